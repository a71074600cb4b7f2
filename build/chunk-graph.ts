import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import type { Plugin } from 'vite'

/** One JS chunk of the build, as the size budgets see it. */
export interface GraphChunk {
  /** the module the chunk stands for, relative to the project root ("index.html", "src/pages/my/my.vue"); "" for a shared chunk */
  facade: string
  isEntry: boolean
  isDynamicEntry: boolean
  /** chunks loaded with this one (static imports), by file name */
  imports: string[]
  /** chunks it may load later */
  dynamicImports: string[]
  /** the style sheets loaded with it */
  css: string[]
  /** the components it holds (relative to the project root), by which a screen's chunk is found when it is no facade */
  views: string[]
}

/** File name (relative to the build's output folder) → chunk. */
export type ChunkGraph = Record<string, GraphChunk>

/** Where the graph of the last build is kept: beside the build, not in it, so the server never hands it out. */
export const CHUNK_GRAPH_FILE = '.build/chunk-graph.json'

/** Writes which chunks and style sheets each chunk of the build brings along, for the size checks. */
export function chunkGraph(): Plugin {
  let root = process.cwd()
  return {
    name: 'chunk-graph',
    apply: 'build',
    configResolved(config) {
      root = config.root
    },
    writeBundle(_options, bundle) {
      const graph: ChunkGraph = {}
      const fromRoot = (id: string) => relative(root, id).replaceAll('\\', '/')
      for (const out of Object.values(bundle)) {
        if (out.type !== 'chunk') continue
        graph[out.fileName] = {
          facade: out.facadeModuleId ? fromRoot(out.facadeModuleId) : '',
          isEntry: out.isEntry,
          isDynamicEntry: out.isDynamicEntry,
          imports: [...out.imports],
          dynamicImports: [...out.dynamicImports],
          css: [...(out.viteMetadata?.importedCss ?? [])],
          views: out.moduleIds.filter((id) => id.endsWith('.vue') && !id.includes('\0')).map(fromRoot),
        }
      }
      const file = resolve(root, CHUNK_GRAPH_FILE)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, JSON.stringify(graph, null, 1))
    },
  }
}
