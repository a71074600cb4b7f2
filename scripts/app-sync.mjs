#!/usr/bin/env node
// npm run app:sync: builds the client for the installed app (settings of .env.app) and copies it, with the
// plugins' native parts, into android/ and ios/ (cap sync). Runs offline; building the apps needs Android Studio
// or Xcode (README).
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, realpathSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'

const root = process.cwd()
const started = Date.now()

function run(args, env = process.env) {
  const res = spawnSync('npx', args, { stdio: 'inherit', env, shell: process.platform === 'win32' })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

// its own folder, so the web build in dist/ (which the sandbox serves) stays as it is
run(['vite', 'build', '--mode', 'app', '--outDir', 'dist-app', '--emptyOutDir', '--logLevel', 'warn'])
// The CLI writes the plugins' folders into the Gradle settings and the Swift package as paths relative to the
// project. Resolved through a linked node_modules (or a package store) they would name folders outside the
// repository; kept as links they stay "../node_modules/...".
run(['cap', 'sync'], { ...process.env, NODE_PRESERVE_SYMLINKS: '1' })

// The generated files that name plugin folders: every path in them must stay inside the repository.
const GENERATED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'android/capacitor-cordova-android-plugins/build.gradle',
  'ios/App/CapApp-SPM/Package.swift',
]
const machineRoots = [root, realpathSync(root)]
const problems = []
for (const file of GENERATED) {
  const path = join(root, file)
  if (!existsSync(path)) continue
  const text = readFileSync(path, 'utf8')
  if (machineRoots.some((r) => text.includes(r))) problems.push(`${file}: names this machine's folder`)
  for (const [, rel] of text.matchAll(/["'](\.\.\/[^"']*)["']/g)) {
    const target = resolve(dirname(path), rel)
    if (relative(root, target).startsWith('..' + sep) || relative(root, target) === '..') problems.push(`${file}: ${rel} leaves the repository`)
  }
}
if (problems.length) {
  console.error(`\nThe native projects name folders outside the repository:\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
console.log(`\napp:sync done in ${((Date.now() - started) / 1000).toFixed(1)} s: android/ and ios/ hold the new build`)
