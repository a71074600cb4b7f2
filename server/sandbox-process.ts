/** Test support: the sandbox as a process of its own (main.ts under tsx), for the browser journeys and the crash test. */
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

export interface SandboxProcess {
  baseURL: string
  /** ends the process with `signal` (SIGTERM, then SIGKILL if it lingers) and resolves once it is gone */
  kill(signal?: NodeJS.Signals): Promise<void>
}

/** Starts the sandbox on `dbPath` and resolves once it answers; the environment is the caller's plus `env`. */
export async function runSandbox(opts: { dbPath: string; port?: number; env?: Record<string, string> }): Promise<SandboxProcess> {
  const port = opts.port ?? (await freePort())
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: opts.dbPath, ...opts.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()))
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const baseURL = `http://127.0.0.1:${port}`

  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill(signal)
    const late = setTimeout(() => child.kill('SIGKILL'), 2000)
    await gone
    clearTimeout(late)
  }

  const until = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`sandbox exited with ${child.exitCode}\n${output}`)
    if (Date.now() > until) {
      await kill('SIGKILL')
      throw new Error(`sandbox did not answer at ${baseURL}\n${output}`)
    }
    try {
      if ((await fetch(`${baseURL}/api/new-version`)).ok) return { baseURL, kill }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}
