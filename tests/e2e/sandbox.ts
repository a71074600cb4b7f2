import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runSandbox } from '../../server/sandbox-process.ts'

export interface Sandbox {
  baseURL: string
  /** the sandbox's database file */
  dbPath: string
  stop(): Promise<void>
}

/** Starts a sandbox with a fresh database on a free port, serving the built client, with the development routes. */
export async function startSandbox(): Promise<Sandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'florvane-e2e-'))
  const dbPath = join(dir, 'sandbox.db')
  const sandbox = await runSandbox({
    dbPath,
    // the journeys read captchas and SMS codes through the development routes, which are off by default
    env: { SANDBOX_DEV: '1', SCRYPT_N: '1024', LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  })
  return {
    baseURL: sandbox.baseURL,
    dbPath,
    async stop() {
      await sandbox.kill()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
