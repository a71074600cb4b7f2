/** App-wide settings, fixed at build time. */
// absent when the module runs outside a Vite build
const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
}

function base(value: string | undefined): string {
  return (value || origin()).replace(/\/+$/, '')
}

export const appName = 'Florvane农产品交易平台'
export const versionName = '1.1.4'
export const versionCode = 101

/** Base address of the API server (scheme and host, no trailing "/"). Empty setting: the page's own origin. */
export const urls: string = base(env.VITE_API_BASE)
/** Base address of the platform's web site; share links and QR codes are built on it. */
export const appUrls: string = base(env.VITE_APP_BASE)
/** The Alipay gateway address that a payment web page's pay data contains. */
export const payGateway: string = env.VITE_PAY_GATEWAY || `${urls}/sandbox/gateway.do`

/** Time-out of every request, upload and download. */
export const requestTimeout = 60000

/** Customer-service account name shown by the login footer and the service popups. */
export const serviceAccount = 'Florvane'
/** Text of the customer-service QR code in the service popups (the service account's contact address). */
export const serviceQrText: string = env.VITE_SERVICE_QR_TEXT || `客服微信：${serviceAccount}`
/** ICP filing number of the operator, shown in the login footer. */
export const icpNumber = env.VITE_ICP_NUMBER || '苏ICP备2023018645号-1'
export const icpRegistry = 'https://beian.miit.gov.cn/'
