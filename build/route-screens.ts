import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import { routes } from '../src/app/routes.ts'

/** The module that maps every route of the route table to the loader of its screen. */
export const ROUTE_SCREENS_MODULE = 'virtual:route-screens'

/**
 * Builds `virtual:route-screens` from the route table: route path → `() => import(src/<path>.vue)`. A file pattern
 * over src/pages would also make every component kept beside a screen a lazy module of its own, which the bundler
 * then has to split off into a chunk of its own and the entry has to list; only the screens are loaded by route.
 */
export function routeScreens(): Plugin {
  const resolved = `\0${ROUTE_SCREENS_MODULE}`
  let root = process.cwd()
  return {
    name: 'route-screens',
    configResolved(config) {
      root = config.root
    },
    resolveId(id) {
      return id === ROUTE_SCREENS_MODULE ? resolved : undefined
    },
    load(id) {
      if (id !== resolved) return undefined
      const loaders = routes
        .map((r) => [r.path, resolve(root, 'src', `${r.path}.vue`).replaceAll('\\', '/')] as const)
        // a route whose screen is still to come has no loader, and opening it fails like an unknown route
        .filter(([, file]) => existsSync(file))
        .map(([path, file]) => `  ${JSON.stringify(path)}: () => import(${JSON.stringify(file)}),`)
      return `export default {\n${loaders.join('\n')}\n}\n`
    },
  }
}
