/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_DTS_URL?: string
  readonly VITE_APP_URL?: string
  readonly VITE_APPID?: string
  readonly VITE_SUPPORT_EMAIL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_SERVICE_CHAT_URL?: string
  readonly VITE_PLATFORM_TERMS_URL?: string
  readonly VITE_POSTAL_ADDRESS?: string
  readonly VITE_ADNET_URL?: string
  readonly VITE_SPLASH_AD?: string
  readonly VITE_SERVICE_WORKER?: string
  readonly VITE_DARK_SCHEME?: string
  readonly VITE_AD_ACCOUNT?: string
  readonly VITE_PAY_HOSTS?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
/**
 * Lets TypeScript accept `.vue` imports, without their specific props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
