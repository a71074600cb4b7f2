#!/usr/bin/env node
// npm start: install what is missing, build the client, start the sandbox with demo data.
import { execSync, spawn } from 'node:child_process'
import { ensureInstalled } from './install.mjs'

const run = (cmd) => execSync(cmd, { stdio: 'inherit' })

ensureInstalled()

console.log('Building the client...')
run('npx vite build --logLevel warn')

// SMS codes on this console, as the sandbox sends no SMS; the development routes stay off unless SANDBOX_DEV=1
const env = { SMS_CONSOLE: '1', ...process.env }
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
