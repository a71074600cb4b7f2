import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantLocalFont } from './build/vant-local-font.ts'
import { agreementPages } from './build/agreement-pages.ts'
import { precompress } from './build/precompress.ts'
import { chunkGraph } from './build/chunk-graph.ts'

export default defineConfig({
  base: './',
  plugins: [
    vantLocalFont(),
    agreementPages(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', dirs: [] }),
    precompress(),
    chunkGraph(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', sourcemap: false, chunkSizeWarningLimit: 600 },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/tamoApi': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/static': 'http://127.0.0.1:8080' } },
})
