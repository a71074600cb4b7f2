#!/usr/bin/env node
// Installs the locked dependencies when node_modules is missing or older than the lock file.
import { execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const lock = 'package-lock.json'
const stamp = 'node_modules/.package-lock.json'

export function ensureInstalled() {
  if (existsSync(stamp) && !(existsSync(lock) && statSync(lock).mtimeMs > statSync(stamp).mtimeMs)) return
  console.log('Installing dependencies...')
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureInstalled()
