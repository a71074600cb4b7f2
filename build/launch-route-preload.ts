import type { Plugin } from 'vite'

interface Chunkish {
  type: 'chunk' | 'asset'
  fileName: string
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * Fetches the screen the address opens (its chunk, the chunks it imports and their style sheets) beside the entry,
 * instead of after the entry has run, for the routes an address usually opens: a small script in the page looks at the
 * address and adds preload links for that route's files (for the entry route when the address names none). The links
 * carry `crossorigin` like the loader's own, so the loader finds them and nothing is fetched twice; style sheets are
 * preloaded, not applied, and applied by the loader when the screen opens.
 *
 * `screens`: route path → the screen's file relative to the project root; `entryRoute`: the route of an address
 * without one.
 */
export function launchRoutePreload(screens: Record<string, string>, entryRoute: string): Plugin {
  return {
    name: 'launch-route-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle as Record<string, Chunkish> | undefined
        const entry = ctx.chunk as Chunkish | undefined
        if (!bundle || !entry) return html
        const closure = (start: Chunkish, seen = new Set<string>()): Set<string> => {
          if (seen.has(start.fileName)) return seen
          seen.add(start.fileName)
          for (const f of start.imports ?? []) if (bundle[f]) closure(bundle[f]!, seen)
          return seen
        }
        const css = (files: Iterable<string>) => [...files].flatMap((f) => [...(bundle[f]?.viteMetadata?.importedCss ?? [])])
        const loaded = closure(entry)
        const loadedCss = new Set(css(loaded))
        const table: Record<string, [string[], string[]]> = {}
        for (const [route, screen] of Object.entries(screens)) {
          // a screen grouped with its own components sits in a chunk that is not its facade
          const holds = (id: string | null | undefined) => !!id && id.replaceAll('\\', '/').endsWith(`/${screen}`)
          const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && (holds(c.facadeModuleId) || (c.moduleIds ?? []).some(holds)))
          if (!chunk) throw new Error(`launch-route-preload: no chunk for ${screen}`)
          const scripts = [...closure(chunk)].filter((f) => !loaded.has(f))
          const styles = [...new Set(css(scripts))].filter((f) => !loadedCss.has(f))
          table[route] = [scripts, styles]
        }
        const script = `<script>(function(t){var r=location.hash.replace(/^#\\/?/,'').split('?')[0]||${JSON.stringify(entryRoute)},f=t[r];if(!f)return;`
          + `function add(rel,as,href){var l=document.createElement('link');l.rel=rel;if(as)l.as=as;l.crossOrigin='';l.href='./'+href;document.head.appendChild(l)}`
          + `f[0].forEach(function(h){add('modulepreload','',h)});f[1].forEach(function(h){add('preload','style',h)})})(${JSON.stringify(table)})</script>`
        return html.replace('</head>', `  ${script}\n  </head>`)
      },
    },
  }
}
