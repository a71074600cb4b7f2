/*
 * Starts the sandbox the way a user does, through scripts/start.mjs in a real child process, and
 * checks that SANDBOX_DEV decides whether the development routes answer. npmStart leaves the
 * process and its directory in child and dir, where afterEach finds them to clean up, so a test
 * may call it once. The tests then talk to the server over HTTP and read what it printed.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from './sandbox-process.ts'

let child: ChildProcess | null = null
let dir = ''
afterEach(() => {
  // npm start runs the sandbox as a child of its own: the whole process group goes, or the sandbox outlives the test
  if (child?.pid && child.exitCode === null) {
    try {
      // A negative pid addresses the whole process group; this works because the child is spawned
      // detached, which makes it the leader of its own group.
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      // already gone
    }
  }
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** Runs `npm start` (scripts/start.mjs) with the install and build steps stubbed; resolves once it serves. */
async function npmStart(env: Record<string, string> = {}): Promise<{ base: string; output: () => string }> {
  dir = mkdtempSync(join(tmpdir(), 'florvane-start-'))
  for (const tool of ['npm', 'npx']) {
    writeFileSync(join(dir, tool), '#!/bin/sh\nexit 0\n')
    chmodSync(join(dir, tool), 0o755)
  }
  const port = await freePort()
  const inherited = { ...process.env }
  // A value set in the developer's shell would otherwise decide the test of the default; a test
  // that wants it passes it in env, which is spread last.
  delete inherited.SANDBOX_DEV
  delete inherited.SMS_CONSOLE
  child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...inherited, PATH: `${dir}:${process.env.PATH}`, PORT: String(port), DB_PATH: join(dir, 'sandbox.db'), SCRYPT_N: '1024', LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let out = ''
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()))
  const until = Date.now() + 15_000
  while (!out.includes('Florvane sandbox: http://')) {
    // Fails at once if the process has ended, else after 15 seconds, and shows the output
    // collected so far.
    if (child.exitCode !== null || Date.now() > until) throw new Error(`npm start did not serve:\n${out}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  // output is a function because out keeps growing after this returns.
  return { base: `http://127.0.0.1:${port}`, output: () => out }
}

describe('npm start', () => {
  it('serves without the development routes, and says so and how to turn them on', async () => {
    const { base, output } = await npmStart()
    for (const path of ['/sandbox/captcha/abcd1234', '/sandbox/sms/13800000001']) {
      const res = await fetch(base + path)
      expect(await res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
    }
    expect(output()).toContain('Development routes off: SANDBOX_DEV=1 turns on /sandbox/captcha/:codes and /sandbox/sms/:tel (loopback only)')
  })

  it('turns them on for SANDBOX_DEV=1, and says they answer on loopback only', async () => {
    const { base, output } = await npmStart({ SANDBOX_DEV: '1' })
    // The status alone proves little, as an unknown route can answer 404 too. The body { code:
    // null } shows that the route exists and has no SMS for this number.
    expect((await fetch(`${base}/sandbox/sms/13800000001`)).status).toBe(404)
    expect(await (await fetch(`${base}/sandbox/sms/13800000001`)).json()).toEqual({ code: null })
    expect(output()).toContain('Development routes on, for loopback only: /sandbox/captcha/:codes, /sandbox/sms/:tel')
  })
})
