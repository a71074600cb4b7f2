import type { Plugin } from 'vite'

const ABSOLUTE = /^https?:\/\/[^/\s]+/

/**
 * The build of the client for the installed app (`--mode app`, settings in .env.app): inside the shell the page's
 * origin is the shell's own, so the API server and the web site must be given as absolute addresses. A build
 * without them fails here instead of producing an app that reaches no server.
 */
export function appShellSettings(): Plugin {
  return {
    name: 'app-shell-settings',
    apply: (_config, env) => env.command === 'build' && env.mode === 'app',
    configResolved(config) {
      for (const name of ['VITE_API_BASE', 'VITE_APP_BASE']) {
        const value = String(config.env[name] ?? '')
        if (!ABSOLUTE.test(value)) throw new Error(`${name} must be an absolute http(s) address in a build for the installed app, not "${value}"`)
      }
    },
  }
}
