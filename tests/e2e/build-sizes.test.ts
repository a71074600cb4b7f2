// The build's sizes and shape, read from the build that `npm run test:e2e` makes before these run: exact figures, no
// browser needed.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CHUNK_GRAPH_FILE, type ChunkGraph } from '../../build/chunk-graph.ts'
import { ROUTE_FILES_BUDGET, SIZE_BUDGETS, chunkOf, measureBuild, staticClosure } from '../../build/route-sizes.ts'
import { routes } from '../../src/app/routes.ts'

const weights = measureBuild()
/**
 * Both are read while the file loads, not inside a test, because it.each needs the list of routes
 * when the tests are being collected.
 */
const graph = JSON.parse(readFileSync(CHUNK_GRAPH_FILE, 'utf8')) as ChunkGraph

describe('what the app sends, gzip', () => {
  it('keeps the entry within its budgets', () => {
    expect(weights.entry.js.gzip).toBeLessThanOrEqual(SIZE_BUDGETS.entryJsGzip)
    expect(weights.entry.css.gzip).toBeLessThanOrEqual(SIZE_BUDGETS.entryCssGzip)
  })

  it.each(weights.routes.map((r) => [r.route, r.js.gzip] as const))('%s needs no more than its budget beyond the entry', (_route, gzip) => {
    expect(gzip).toBeLessThanOrEqual(SIZE_BUDGETS.routeGzip)
  })

  it('weighs every route of the table', () => {
    // Guards the tests made from the measured routes: a route missing there would get no budget
    // test and go unnoticed. Sorting makes the comparison independent of order.
    expect(weights.routes.map((r) => r.route).sort()).toEqual(routes.map((r) => r.path).sort())
  })
})

describe('how many files a route fetches', () => {
  it.each(weights.routes.map((r) => [r.route, r.files] as const))('%s comes in two round trips beyond the entry', (_route, files) => {
    expect(files.length, files.join('\n')).toBeLessThanOrEqual(ROUTE_FILES_BUDGET)
  })
})

describe('the shape of the build', () => {
  it('has no two chunks that need each other, which would run a module before its imports', () => {
    const cycles: string[] = []
    const state = new Map<string, 'open' | 'done'>()
    // Walks the imports depth first. A file is open while it is on the current path, so meeting an
    // open one closes a loop: on the path a, b, c, an import of b from c is reported as "b → c →
    // b". Files marked done are not walked again.
    const visit = (file: string, path: string[]): void => {
      if (state.get(file) === 'done') return
      if (state.get(file) === 'open') {
        cycles.push([...path.slice(path.indexOf(file)), file].join(' → '))
        return
      }
      state.set(file, 'open')
      for (const dep of graph[file]!.imports) visit(dep, [...path, file])
      state.set(file, 'done')
    }
    // Starts from every file, since not all chunks need be reachable from one of them by static
    // imports.
    for (const file of Object.keys(graph)) visit(file, [])
    expect(cycles).toEqual([])
  })

  it('preloads exactly the files of each launch route that the entry does not bring', () => {
    const html = readFileSync('dist/index.html', 'utf8')
    // The table is the JSON argument of an inline function call that ends its script element.
    const table = JSON.parse(/\}\)\((\{.*\})\)<\/script>/.exec(html)![1]!) as Record<string, [string[], string[]]>
    // An empty table would let the loop below pass without checking anything.
    expect(Object.keys(table)).toContain('pages/indexs/indexs')
    const entry = Object.keys(graph).find((f) => graph[f]!.isEntry)!
    const loaded = staticClosure(graph, entry)
    for (const [route, [scripts, styles]] of Object.entries(table)) {
      const screen = chunkOf(graph, `src/${route}.vue`)!
      const needed = [...staticClosure(graph, screen)].filter((f) => !loaded.has(f))
      expect(scripts.sort()).toEqual(needed.sort())
      // Several chunks can name the same stylesheet, so the set keeps one of each.
      expect(styles.sort()).toEqual([...new Set(needed.flatMap((f) => graph[f]!.css))].sort())
    }
  })
})
