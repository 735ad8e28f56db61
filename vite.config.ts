import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { dropRemoteFonts } from './scripts/vite-drop-remote-fonts.ts'
import { chunkReport } from './scripts/vite-chunk-report.ts'
import { clientHosts } from './scripts/vite-client-hosts.ts'
import { precompress } from './scripts/vite-precompress.ts'
import { packagedPages } from './scripts/vite-packaged-pages.ts'
import { appWorker } from './scripts/vite-app-worker.ts'
import { startFiles } from './scripts/vite-start-files.ts'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their CSS are pulled in per use, so each screen's chunk carries only what it shows.
    Components({ resolvers: [VantResolver()], dts: false }),
    dropRemoteFonts(),
    chunkReport(process.env.TAVRIO_CHUNK_REPORT),
    clientHosts(),
    packagedPages(),
    // The files of each screen and the start-up script that fetches the first screen's at once.
    startFiles(),
    // The web app manifest and the service worker that keeps the app's files for a start offline.
    appWorker(),
    // Last, so it compresses the files as written.
    precompress(),
  ],
  // Every component is written with `setup`: the Options API support would be start-up code for nothing.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The packaged service page runs sandboxed, in an origin of its own ("null"), and fetches its
    // module scripts with CORS.
    cors: { origin: [/^https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?$/, 'null'] },
  },
})
