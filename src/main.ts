import { createApp } from 'vue'
import Shell from './app/Shell.vue'
// after the shell: the Vant style sheets it pulls in declare the defaults that the theme overrides
import './styles/index.css'
import { navigator } from './app/navigator'
import { BrowserHistory } from './app/browser-history'
import { listenToShell } from './app/shell-events'
import { onHide, onLaunch, onShow } from './app/app'
import { entryRoute, findRoute } from './app/routes'
import { parseAddress } from './app/navigator'
import { getLaunchRoute, getLaunchTarget } from './platform/app-info'
import { startDevice } from './platform/device'
import { paymentPlugin, setPaymentApp } from './platform/payment'
import { yieldToPage } from './platform/yield'

// device services that may be absent from a build. The stored consent is read at once; the prompt, with its texts
// and its sanitiser, is loaded only when it is to be shown, so a returning user's first screen waits for nothing.
const consent = Object.values(import.meta.glob<{ needsPrivacyPrompt: () => boolean }>('./platform/privacy/consent.ts', { eager: true }))
const privacy = import.meta.glob<{ runFirstStartPrompt: () => Promise<unknown> }>('./platform/privacy/prompt.ts')
const worker = import.meta.glob<{ registerServiceWorker: () => void }>('./platform/service-worker.ts')

// the sandbox payment sheet stands in for the payment app where no native side answers; loaded on first use
setPaymentApp(paymentPlugin(async (request) => (await import('./components/pay-sheet/open')).openPaySheet(request)))

async function start(): Promise<void> {
  // in the installed app: the native adapters, with the copy of the key-value store that synchronous reads use
  await startDevice()
  const asks = consent.length === 0 || consent.some((c) => c.needsPrivacyPrompt())
  if (asks) for (const load of Object.values(privacy)) await (await load()).runFirstStartPrompt()

  // the code has just been run: the shell is built in a task of its own
  await yieldToPage()
  const nav = navigator()
  createApp(Shell, { nav }).mount('#app')

  const target = getLaunchTarget()
  onLaunch({ path: getLaunchRoute() })

  // listening before the first page opens, so an address changed right away is not missed
  new BrowserHistory(nav)
  const { route } = parseAddress(target)
  const opened = route && findRoute(route) && nav.exists(route) ? await nav.relaunch(target) : { ok: false }
  if (!opened.ok) await nav.relaunch(entryRoute)
  // the installed app's back key and links, once there is a page for them (a link held since launch opens now)
  listenToShell(nav)
  void onShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      void onShow()
      nav.appShown()
    } else {
      onHide()
      nav.appHidden()
    }
  })
  // the worker's first install downloads the whole build: it waits until the first screen has loaded and the page
  // has nothing else to do, so it never competes with the first screen's code, answers and pictures
  afterLoadWhenIdle(() => {
    for (const load of Object.values(worker)) void load().then((m) => m.registerServiceWorker())
  })
}

function afterLoadWhenIdle(run: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 5000 }) : setTimeout(run, 1000))
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

void start()
