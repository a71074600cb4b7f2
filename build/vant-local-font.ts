import type { Plugin } from 'vite'

/**
 * Vant's icon font is inlined as base64, but its @font-face also lists a remote
 * .woff/.ttf. Drop those remote sources so the app never contacts another origin.
 */
export function vantLocalFont(): Plugin {
  const remoteSrc = /,?\s*url\(["']?(?:https?:)?\/\/[^)"']+["']?\)\s*format\(["']?[\w-]+["']?\)/g
  return {
    name: 'vant-local-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !/\.(css|less)(\?|$)/.test(id)) return null
      if (!remoteSrc.test(code)) return null
      remoteSrc.lastIndex = 0
      return { code: code.replace(remoteSrc, '').replace(/src:\s*,/g, 'src:'), map: null }
    },
  }
}
