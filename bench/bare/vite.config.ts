import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import { dropRemoteFonts } from '../../scripts/vite-drop-remote-fonts.ts'
import { precompress } from '../../scripts/vite-precompress.ts'

const page = (name: string) => fileURLToPath(new URL(`./${name}.html`, import.meta.url))

// The yardsticks are built like the app (same target, Vant's icon font left out the same way, the
// same precompressed copies beside each file), so the member server sends them as it sends the app.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [dropRemoteFonts(), precompress()],
  build: {
    target: 'es2020',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    rollupOptions: { input: { form: page('index'), home: page('home'), countdown: page('countdown'), calls: page('calls') } },
  },
})
