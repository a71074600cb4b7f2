#!/usr/bin/env node
// npm run bench: gzip sizes of what the entry route loads and of the largest route chunk (printed, not asserted).
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

execSync('npx vite build --logLevel warn --manifest', { stdio: 'inherit' })
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
const gz = (file) => gzipSync(readFileSync(`dist/${file}`), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

/** files (js, css) of a chunk and its static imports */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
  return seen
}
function files(keys) {
  const js = new Set()
  const css = new Set()
  for (const k of keys) {
    const c = manifest[k]
    if (!c) continue
    if (c.file.endsWith('.js')) js.add(c.file)
    for (const f of c.css ?? []) css.add(f)
  }
  return { js: [...js], css: [...css] }
}
const sum = (list) => list.reduce((n, f) => n + gz(f), 0)

const entryKeys = closure('index.html')
const entry = files(entryKeys)
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/indexs/indexs.vue'))
const home = homeKey ? files([...closure(homeKey)].filter((k) => !entryKeys.has(k))) : { js: [], css: [] }

const routes = Object.keys(manifest).filter((k) => k.includes('src/pages/') && manifest[k].isDynamicEntry)
// a route's chunk with the chunks it needs beyond the entry's
let largest = { key: '', size: 0 }
for (const k of routes) {
  const size = sum(files([...closure(k)].filter((c) => !entryKeys.has(c))).js)
  if (size > largest.size) largest = { key: k, size }
}

const rows = [
  ['entry JS (app shell)', sum(entry.js), '100 KB budget with the home route'],
  ['entry CSS', sum(entry.css), '40 KB budget with the home route'],
  ['home route JS (lazy chunk + its own imports)', sum(home.js), ''],
  ['home route CSS', sum(home.css), ''],
  ['entry + home JS', sum(entry.js) + sum(home.js), 'budget 100 KB'],
  ['entry + home CSS', sum(entry.css) + sum(home.css), 'budget 40 KB'],
  [`largest route JS beyond the entry (${largest.key.replace(/^src\//, '')})`, largest.size, ''],
]
console.log('\nGzip sizes')
for (const [name, size, note] of rows) console.log(`  ${name.padEnd(64)} ${kb(size).padStart(9)}  ${note}`)
