/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** HTTP base address of the platform; the page's own origin when unset. */
  readonly VITE_BASE_URL?: string
  /** WebSocket address of the live hub; ws(s)://<host>/ws when unset. */
  readonly VITE_BASE_WSS_URL?: string
  /** Hosted user agreement behind the consent dialog; the app's own copy when unset. */
  readonly VITE_USER_AGREEMENT_URL?: string
  /** Hosted privacy policy behind the consent dialog; the app's own copy when unset. */
  readonly VITE_PRIVACY_POLICY_URL?: string
  /** Zone of the times the app writes itself; Asia/Shanghai (the server's default) when unset. */
  readonly VITE_TIME_ZONE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
