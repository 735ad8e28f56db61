import type { PluginOption } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

/** The brand orange of src/styles/theme.css (--tv-brand), behind the launch screen and the icons. */
const BRAND = '#c04400'

/**
 * The web app manifest (installable with its icons, public/icons/, drawn by scripts/make-app-icons.mjs)
 * and the service worker. The worker precaches the app's files (the page, the hashed assets, the
 * pictures) and nothing else: no route of its own, so the API (/fapi), the ad network (/adnet) and
 * every other address of the server go to the network as they would without it. A new version waits
 * until the app applies it (platform/serviceWorker.ts) or every window of the old one has closed:
 * a running app never mixes old and new files, and a failed install leaves the old version whole.
 */
export function appWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    // Registered by the app itself once its first screen is idle.
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Tavrio',
      short_name: 'Tavrio',
      description: '能量 · 每日签到',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND,
      background_color: BRAND,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The manifest the plugin adds itself.
      globPatterns: ['**/*.{html,js,css,png,svg,woff2}'],
      // The compressed copies are the server's business; the packaged service page only runs online.
      globIgnores: ['**/*.br', '**/*.gz', 'static/kefu.html'],
      // Names under assets/ carry their content hash.
      dontCacheBustURLsMatching: /^assets\//,
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      // Only what is precached is answered by the worker; "/" is the precached page.
      navigateFallback: null,
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
      inlineWorkboxRuntime: true,
      sourcemap: false,
      mode: 'production',
    },
    devOptions: { enabled: false },
  })
}
