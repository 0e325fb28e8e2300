/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "1" builds the simulated machines into the bundle and makes them the default Bluetooth back-end. */
  readonly VITE_SIMULATOR?: string
  readonly VITE_BLE_BACKEND?: string
  readonly VITE_SERVER_ASIA?: string
  readonly VITE_SERVER_INTL?: string
  readonly VITE_OTA_SERVER?: string
  readonly VITE_QR_SOCKET?: string
  readonly VITE_SHARE_SITE?: string
  readonly VITE_SITE_HOST?: string
  readonly VITE_PLATFORM?: string
  /** services the browser lets the app reach over Web Bluetooth, comma-separated */
  readonly VITE_BLE_SERVICES?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
