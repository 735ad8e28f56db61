import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { dropRemoteFonts } from './scripts/vite-drop-remote-fonts.ts'
import { chunkReport } from './scripts/vite-chunk-report.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their CSS are pulled in per use, so each screen's chunk carries only what it shows.
    Components({ resolvers: [VantResolver()], dts: false }),
    dropRemoteFonts(),
    chunkReport(process.env.TAVRIO_CHUNK_REPORT),
  ],
  // Every component is written with `setup`: the Options API support would be start-up code for nothing.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, modulePreload: { polyfill: false }, reportCompressedSize: false },
  server: { host: '127.0.0.1', port: 5173 },
})
