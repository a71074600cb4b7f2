import type { Plugin } from 'vite'
import { documentPage } from '../src/components/agreement/html.ts'
import { privacyPolicy } from '../src/components/agreement/privacy-policy.ts'
import { userAgreement } from '../src/components/agreement/user-agreement.ts'

/** Addresses of the web copies (the first-start prompt links to them), by file name under the site root. */
export const agreementFiles: Record<string, () => string> = {
  'doc/service.html': () => documentPage(userAgreement),
  'doc/privacy.html': () => documentPage(privacyPolicy),
}

/**
 * Web copies of the two agreements, generated from the same data the app shows:
 * emitted into the build output and served by the dev server.
 */
export function agreementPages(): Plugin {
  return {
    name: 'agreement-pages',
    generateBundle() {
      for (const [fileName, render] of Object.entries(agreementFiles)) {
        this.emitFile({ type: 'asset', fileName, source: render() })
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? ''
        const render = agreementFiles[path.replace(/^\/+/, '')]
        if (!render) return next()
        res.statusCode = 200
        res.setHeader('Content-Type', 'text/html; charset=utf-8')
        res.setHeader('Cache-Control', 'no-cache')
        res.end(render())
      })
    },
  }
}
