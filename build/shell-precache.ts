import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** What the service worker precaches: the build's version and its files, relative to the worker's scope. */
export interface ShellList {
  version: string
  files: string[]
}

/** The worker's file, relative to the build's output folder. */
export const WORKER_FILE = 'sw.js'
/** The line of public/sw.js that the build replaces with the list; the source file itself keeps no shell. */
export const SHELL_MARKER = 'const SHELL = null'

/**
 * Files of the build the worker does not keep: itself, the compressed copies the server picks instead, and the
 * favicon file, which the page never loads (its icon is inline).
 */
const LEFT_OUT = /^(sw\.js|favicon\.svg)$|\.(br|gz|map)$/

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* walk(path)
    else yield path
  }
}

/**
 * The list of a build folder. The version is a digest of every listed file's name and bytes and of the worker's
 * own code, so any change of the build (a screen's code, the page, an icon, the worker) makes a new version with
 * a cache of its own, and the same build always the same one.
 */
export function shellList(outDir: string): ShellList {
  const all = [...walk(outDir)].map((path) => relative(outDir, path).replaceAll('\\', '/')).sort()
  const files = all.filter((file) => !LEFT_OUT.test(file))
  const digest = createHash('sha256')
  for (const file of all.filter((f) => f === WORKER_FILE || !LEFT_OUT.test(f))) {
    digest.update(file).update('\0')
    digest.update(readFileSync(join(outDir, file))).update('\0')
  }
  return { version: digest.digest('hex').slice(0, 16), files }
}

/** The worker's source with the list written in place of its marker line. */
export function writeShellList(workerSource: string, list: ShellList): string {
  const at = workerSource.indexOf(SHELL_MARKER)
  if (at < 0 || workerSource.indexOf(SHELL_MARKER, at + 1) >= 0) {
    throw new Error(`${WORKER_FILE} must hold the line "${SHELL_MARKER}" once, where the build writes its files`)
  }
  return workerSource.slice(0, at) + `const SHELL = ${JSON.stringify(list)}` + workerSource.slice(at + SHELL_MARKER.length)
}

/**
 * Writes the list of the build's files into the service worker once the build is on disk, so the worker can
 * keep the whole app for offline use. Web builds only: the installed app reads its files from its package and
 * has no worker. Runs before the compressed copies are made (those are written when the bundle closes).
 */
export function shellPrecache(): Plugin {
  let outDir = 'dist'
  return {
    name: 'shell-precache',
    apply: (_config, env) => env.command === 'build' && env.mode !== 'app',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const worker = join(outDir, WORKER_FILE)
      if (!existsSync(worker)) throw new Error(`the build has no ${WORKER_FILE} to write its files into`)
      writeFileSync(worker, writeShellList(readFileSync(worker, 'utf8'), shellList(outDir)))
    },
  }
}
