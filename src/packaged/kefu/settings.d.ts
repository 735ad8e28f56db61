import type { ServicePageSettings } from '@/config/addresses'

declare global {
  /** The page's settings, written in by the build (scripts/vite-packaged-pages.ts), so it shares no file with the app. */
  const __SERVICE_PAGE__: ServicePageSettings
}
