import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantLocalFont } from './build/vant-local-font.ts'
import { agreementPages } from './build/agreement-pages.ts'
import { precompress } from './build/precompress.ts'
import { appShellSettings } from './build/app-shell.ts'
import { chunkGraph } from './build/chunk-graph.ts'
import { CHUNK_GROUPS } from './build/chunk-groups.ts'
import { launchRoutePreload } from './build/launch-route-preload.ts'
import { shellPrecache } from './build/shell-precache.ts'
import { routeScreens } from './build/route-screens.ts'

const LAUNCH_ROUTES = [
  'pages/indexs/indexs',
  'pages/circulation/circulation',
  'pages/my/my',
  'pages/SecondaryPage/IntegralGoodsDetails/list',
  'pages/SecondaryPage/CollectionDetails/CollectionDetails',
]

export default defineConfig({
  base: './',
  plugins: [
    vantLocalFont(),
    agreementPages(),
    routeScreens(),
    // every component here is written with setup: the options API's support code stays out of the build
    vue({ features: { optionsAPI: false } }),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    // the routes an address usually opens: the tabs, and the product detail of a share link
    launchRoutePreload(Object.fromEntries(LAUNCH_ROUTES.map((r) => [r, `src/${r}.vue`])), 'pages/indexs/indexs'),
    // the worker's list of files, written when the bundle is on disk, before precompress copies the worker
    shellPrecache(),
    precompress(),
    appShellSettings(),
    chunkGraph(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    rolldownOptions: { output: { codeSplitting: { groups: CHUNK_GROUPS } } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/tamoApi': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
