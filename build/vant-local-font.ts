import type { Plugin } from 'vite'

const FONT_FILE = 'vant-icon.woff2'

/**
 * Vant's icon font comes inlined as base64 in its CSS (about 30 KB of every page's CSS),
 * and its @font-face also lists a remote .woff. This moves the font into a file of our own
 * origin, loaded only when an icon is drawn, and drops the remote source, so the app never
 * contacts another origin and the entry CSS stays small.
 */
export function vantLocalFont(): Plugin {
  const remoteSrc = /,?\s*url\(["']?(?:https?:)?\/\/[^)"']+["']?\)\s*format\(["']?[\w-]+["']?\)/g
  const inlineFont = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
  let font: Buffer | null = null
  let isBuild = false
  return {
    name: 'vant-local-font',
    enforce: 'pre',
    configResolved(config) {
      isBuild = config.command === 'build'
    },
    transform(code, id) {
      if (!id.includes('vant') || !/\.(css|less)(\?|$)/.test(id) || !code.includes('@font-face')) return null
      let out = code.replace(remoteSrc, '').replace(/src:\s*,/g, 'src:')
      const m = inlineFont.exec(out)
      if (m) {
        font = Buffer.from(m[1]!, 'base64')
        // build: next to the bundled CSS in assets/; dev: answered by the middleware below
        out = out.replace(inlineFont, isBuild ? `url(./${FONT_FILE})` : `url(/${FONT_FILE})`)
      }
      return out === code ? null : { code: out, map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: `assets/${FONT_FILE}`, source: font })
    },
    configureServer(server) {
      server.middlewares.use(`/${FONT_FILE}`, (_req, res) => {
        if (!font) {
          res.statusCode = 404
          res.end()
          return
        }
        res.setHeader('content-type', 'font/woff2')
        res.end(font)
      })
    },
  }
}
