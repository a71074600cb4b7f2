/*
 * Checks how a build folder becomes a precache list and how that list gets into the worker's
 * source. Before each test a new temporary folder is made; the list tests fill it with small files
 * and read it through shellList. The version tests write twice into the same folder and compare
 * the versions before and after. The writing tests pass plain strings to writeShellList.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SHELL_MARKER, shellList, writeShellList } from './shell-precache.ts'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-precache-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Adds or overwrites files and removes none, so a second call in a test acts as a change to the
 * build already there.
 */
function write(files: Record<string, string>): void {
  for (const [file, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    writeFileSync(join(dir, file), body)
  }
}

/** A small build as it stands on disk when the list is written (the compressed copies may be left from before). */
const BUILD = {
  'index.html': '<script type="module" src="./assets/index-a1b2c3.js"></script>',
  'assets/index-a1b2c3.js': 'entry',
  'assets/index-d4e5f6.css': 'body{}',
  'assets/my-0a0b0c.js': 'screen',
  'doc/privacy.html': '<p>privacy</p>',
  'icons/icon-192.png': 'png',
  'manifest.webmanifest': '{}',
  'sw.js': SHELL_MARKER,
  'favicon.svg': '<svg/>',
  'index.html.br': 'compressed',
  'assets/index-a1b2c3.js.gz': 'compressed',
}

describe('the list of the build', () => {
  it('names every file the app loads, in a fixed order, and leaves out the worker, the unused favicon file and the compressed copies', () => {
    write(BUILD)
    expect(shellList(dir).files).toEqual([
      'assets/index-a1b2c3.js',
      'assets/index-d4e5f6.css',
      'assets/my-0a0b0c.js',
      'doc/privacy.html',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ])
  })

  // The last column says whether the version must differ. The worker's code counts although sw.js
  // is not listed, because the digest takes it in as well.
  it.each<[string, Record<string, string>, 'yes' | 'no']>([
    ['the same build again', {}, 'no'],
    ['other compressed copies', { 'index.html.br': 'other' }, 'no'],
    ['the worker\'s code', { 'sw.js': `${SHELL_MARKER}\n// changed` }, 'yes'],
    ['a changed page', { 'index.html': '<script type="module" src="./assets/index-ffffff.js"></script>' }, 'yes'],
    ['a changed unhashed file', { 'manifest.webmanifest': '{"name":"x"}' }, 'yes'],
    ['a new file', { 'icons/icon-512.png': 'png' }, 'yes'],
  ])('%s: a new version %s', (_name, change, changes) => {
    write(BUILD)
    const before = shellList(dir).version
    write(change)
    expect(shellList(dir).version !== before).toBe(changes === 'yes')
  })

  // Joined, the contents read "abc" both times, so a digest of contents alone would miss the move;
  // the file names and zero bytes between them tell the two apart.
  it('tells a byte moved from one file to the next', () => {
    write({ 'a.js': 'ab', 'b.js': 'c' })
    const before = shellList(dir).version
    write({ 'a.js': 'a', 'b.js': 'bc' })
    expect(shellList(dir).version).not.toBe(before)
  })
})

describe('writing the list into the worker', () => {
  it('puts the list where the marker was, as a script the worker runs', () => {
    const list = { version: 'v1', files: ['index.html', 'assets/a-1.js'] }
    const source = writeShellList(`const A = 1\n${SHELL_MARKER}\nconst B = 2\n`, list)
    expect(new Function(`${source}; return SHELL`)()).toEqual(list)
    // The dot matches no line break, so the list must stay on one line with its neighbours
    // unchanged.
    expect(source).toMatch(/^const A = 1\n.*\nconst B = 2\n$/)
  })

  it.each([
    ['no marker', 'const SHELL = {}'],
    ['two markers', `${SHELL_MARKER}\n${SHELL_MARKER}`],
  ])('refuses a worker with %s', (_name, source) => {
    // A string given to toThrow must occur in the error's message, which quotes the marker.
    expect(() => writeShellList(source, { version: 'v1', files: [] })).toThrow(SHELL_MARKER)
  })
})
