// A sandbox server of its own for the benchmark: a fresh database in a temporary folder, the built client.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

async function waitFor(url, child, ms = 60_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`sandbox exited with ${child.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150))
  }
  throw new Error(`sandbox did not answer at ${url}`)
}

/**
 * Starts `server/main.ts` on the port with a fresh database. `scryptCost` as the server's own setting
 * (the production cost unless given). Resolves { base, pid, dbPath, requests, stop }; `requests` collects
 * { method, path, statusCode } of every answer from the server's log.
 */
export async function startSandbox({ port, scryptCost } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'florvane-bench-'))
  const dbPath = join(dir, 'sandbox.db')
  const env = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, SANDBOX_DEV: '0', LOG: '1' }
  if (scryptCost) env.SCRYPT_N = String(scryptCost)
  else delete env.SCRYPT_N
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  let partial = ''
  const requests = []
  child.stdout.on('data', (d) => {
    const lines = (partial + d).split('\n')
    partial = lines.pop()
    for (const line of lines) {
      if (!line.startsWith('{')) {
        output += line + '\n'
        continue
      }
      try {
        const entry = JSON.parse(line)
        if (entry.msg === 'request') requests.push({ method: entry.method, path: entry.path, statusCode: entry.statusCode })
      } catch {
        // not a log line
      }
    }
  })
  child.stderr.on('data', (d) => (output += d))
  const base = `http://127.0.0.1:${port}`
  try {
    await waitFor(`${base}/api/new-version`, child)
  } catch (err) {
    child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`${err.message}\n${output}`, { cause: err })
  }
  return {
    base,
    pid: child.pid,
    dbPath,
    requests,
    async stop() {
      child.kill('SIGTERM')
      for (let i = 0; i < 20 && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 100))
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
