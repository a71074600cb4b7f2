/// <reference types="vite/client" />

/** The client's build settings (empty or absent: the default of src/config/settings.ts). */
interface ImportMetaEnv {
  /** base address of the API server */
  readonly VITE_API_BASE?: string
  /** base address of the web site that share links and QR codes point to */
  readonly VITE_APP_BASE?: string
  /** the Alipay gateway address found in payment web pages */
  readonly VITE_PAY_GATEWAY?: string
  /** the operator's ICP filing number */
  readonly VITE_ICP_NUMBER?: string
  /** what the customer-service QR code encodes */
  readonly VITE_SERVICE_QR_TEXT?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** Route path → the loader of its screen, for every route of the route table that has one (build/route-screens.ts). */
declare module 'virtual:route-screens' {
  import type { Component } from 'vue'

  const screens: Record<string, () => Promise<{ default: Component }>>
  export default screens
}
