import { existsSync, readFileSync, statSync } from 'node:fs'
import { resolve } from 'node:path'
import { ROUTES } from '../src/app/routes.ts'
import { CHUNK_GRAPH_FILE, type ChunkGraph } from './chunk-graph.ts'

/** Bytes of a set of files as sent: plain, and as the build's gzip and Brotli copies. */
export interface Weight {
  raw: number
  gzip: number
  brotli: number
}

export interface Part {
  js: Weight
  css: Weight
  files: string[]
}

export interface RouteWeight extends Part {
  /** route path, "pages/my/my" */
  route: string
}

export interface BuildWeights {
  entry: Part
  /** every route with the chunks and style sheets it needs beyond the entry's, heaviest JS first */
  routes: RouteWeight[]
}

/** Budgets of the compressed transfer, in bytes (1 KB = 1024 bytes). */
export const SIZE_BUDGETS = {
  entryJsGzip: 60 * 1024,
  entryCssGzip: 25 * 1024,
  /** a route's own JS and CSS beyond the entry */
  routeGzip: 15 * 1024,
} as const

/**
 * The most files a route may fetch beyond the entry's: a browser opens six connections to one origin over HTTP/1.1,
 * so twelve files are two round trips, and a thirteenth waits for a third.
 */
export const ROUTE_FILES_BUDGET = 12

/** The chunk files a chunk brings along (itself and its static imports, transitively). */
export function staticClosure(graph: ChunkGraph, file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file) || !graph[file]) return seen
  seen.add(file)
  for (const dep of graph[file].imports) staticClosure(graph, dep, seen)
  return seen
}

/** The chunk that holds a screen ("src/pages/my/my.vue"): its facade, or the group chunk it was put in. */
export function chunkOf(graph: ChunkGraph, screen: string): string | undefined {
  return Object.keys(graph).find((f) => graph[f]!.facade === screen) ?? Object.keys(graph).find((f) => graph[f]!.views.includes(screen))
}

function sizeOf(dist: string, file: string, suffix: '' | '.gz' | '.br'): number {
  // the build skips a compressed copy that would not be smaller: then the plain file is what goes out
  const path = resolve(dist, file + suffix)
  return statSync(existsSync(path) ? path : resolve(dist, file)).size
}

function weigh(dist: string, files: Iterable<string>): Weight {
  const w: Weight = { raw: 0, gzip: 0, brotli: 0 }
  for (const f of files) {
    w.raw += sizeOf(dist, f, '')
    w.gzip += sizeOf(dist, f, '.gz')
    w.brotli += sizeOf(dist, f, '.br')
  }
  return w
}

function part(graph: ChunkGraph, dist: string, chunks: Iterable<string>, except: ReadonlySet<string> = new Set()): Part {
  const js = [...chunks].filter((c) => !except.has(c))
  const exceptCss = new Set([...except].flatMap((c) => graph[c]?.css ?? []))
  const css = [...new Set(js.flatMap((c) => graph[c]!.css))].filter((f) => !exceptCss.has(f))
  return { js: weigh(dist, js), css: weigh(dist, css), files: [...js, ...css] }
}

/** Reads the chunk graph of the last build and weighs the entry and every route. */
export function measureBuild(root = process.cwd(), outDir = 'dist'): BuildWeights {
  const graph = JSON.parse(readFileSync(resolve(root, CHUNK_GRAPH_FILE), 'utf8')) as ChunkGraph
  const dist = resolve(root, outDir)
  const entryFile = Object.keys(graph).find((f) => graph[f]!.isEntry && graph[f]!.facade === 'index.html')
  if (!entryFile) throw new Error(`no entry chunk in ${CHUNK_GRAPH_FILE}`)
  const entryChunks = staticClosure(graph, entryFile)
  const routes = Object.values(ROUTES)
    .map((r) => ({ route: r.path, file: chunkOf(graph, `src/${r.path}.vue`) }))
    // routes whose screen is still to come have no chunk
    .filter((r): r is { route: string; file: string } => !!r.file)
    .map(({ route, file }) => ({ route, ...part(graph, dist, staticClosure(graph, file), entryChunks) }))
    .sort((a, b) => b.js.gzip - a.js.gzip || a.route.localeCompare(b.route))
  return { entry: part(graph, dist, entryChunks), routes }
}
