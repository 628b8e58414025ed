// The one composition root: picks the web implementations of every device service, builds the
// API layer and the live-connection store on them, mounts the app and runs the start-up sequence.
import { createApp } from 'vue'
import App from './App.vue'
import './styles/global.css'
import TovikTabbar from './components/tovik-tabbar/tovik-tabbar.vue'
import { installUnreadRule } from './store/unreadRule'
import { installStepNotices } from './store/stepNotices'
import { createWebNotifier } from './platform/notifier'
import { createNavigator } from './platform/navigator'
import { createHashHistory } from './platform/hashHistory'
import { createKeyboard } from './platform/keyboard'
import { createWebStorage } from './platform/storage'
import { createWebHttp } from './platform/http'
import { createWebSocketService } from './platform/socket'
import { createWebFeedback } from './platform/feedback'
import { createWebPictures } from './platform/pictures'
import { createWebClipboard } from './platform/clipboard'
import { createWebFiles } from './platform/files'
import { createWebPayment, preloadCashier } from './platform/payment'
import { SANDBOX_PAY_PATH } from '../contract/routes'
import { createWebUpdater } from './platform/updater'
import { createWebStats } from './platform/stats'
import { createWebLifecycle } from './platform/lifecycle'
import type { Device } from './platform/types'
import { isTabRoute, pageOf } from './app/pages'
import { createScreenServices, createStages, SERVICES, STAGES } from './screen'
import { launch, LEGAL_ROUTES } from './app/startup'
import { handOverShell, shellShown, SHELL_MAX_MS } from './app/shell'
import { earlyFetch } from './app/early'
import { registerOfflineWorker } from './app/offline'
import { preloadDialog } from './platform/feedback'
import {
  APP_VERSION_CODE,
  APP_VERSION_NAME,
  BASE_URL,
  BASE_WSS_URL,
  PRIVACY_POLICY_URL,
  USER_AGREEMENT_URL,
} from './app/settings'

// The start runs in tasks of its own, each short, so that no one of them holds up input for long:
// the evaluation of the code, then the services with start-up (which decides the stack), then the
// mount of the host, whose first screen draws part by part (see Staged). The navigator and start-up
// share a task: a change of address between the two would be overruled by start-up's first switch.
const nextTask = (fn: () => void): void => void setTimeout(fn)
nextTask(() => {
  const storage = createWebStorage()
  const http = createWebHttp(earlyFetch(window, (...a) => fetch(...a)))
  const feedback = createWebFeedback({
    userAgreementUrl: USER_AGREEMENT_URL,
    privacyPolicyUrl: PRIVACY_POLICY_URL,
    version: APP_VERSION_NAME,
  })
  const navigator = createNavigator({
    routes: { has: (r) => pageOf(r) !== undefined, isTab: isTabRoute },
    history: createHashHistory(),
    keyboard: createKeyboard(),
  })
  const device: Device = {
    pictures: createWebPictures(),
    clipboard: createWebClipboard(),
    files: createWebFiles(),
    payment: createWebPayment({ http, cashierUrl: BASE_URL + SANDBOX_PAY_PATH }),
    updater: createWebUpdater({ http, versionName: APP_VERSION_NAME, versionCode: APP_VERSION_CODE }),
  }
  const services = createScreenServices({
    storage,
    http,
    socket: createWebSocketService(),
    navigator,
    feedback,
    device,
    stats: createWebStats(),
    baseUrl: BASE_URL,
    wssUrl: BASE_WSS_URL,
    log: (line) => console.debug(line),
  })
  const { live } = services
  installUnreadRule(live, storage)
  installStepNotices(live, createWebNotifier(), (t) => navigator.navigateTo(t.route, t.query))

  const app = createApp(App)
  app.provide(SERVICES, services)
  app.provide(STAGES, createStages({ covered: () => shellShown() }))
  // The agreed global name, as the tab screens write it.
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('tovikTabbar', TovikTabbar)

  const restore = navigator.initialLocation()
  void launch({
    storage,
    navigator,
    feedback,
    live,
    lifecycle: createWebLifecycle(),
    restore,
    // The refusal screen is the app's own: the splash goes so that it can be read.
    consentRefused: () => {
      feedback.closeSplash()
      return import('./components/consent-refusal/refusal').then((m) => m.showConsentRefusal())
    },
    // A tab opened from the consent dialog's links is there to read the document.
    askConsent: !(restore && LEGAL_ROUTES.some((r) => r === restore.route)),
  })
  // Start-up has decided the stack by the next task.
  nextTask(() => app.mount('#app'))
})
// Should no screen take over from the painted frame (a chunk that fails to load), it goes anyway.
setTimeout(handOverShell, SHELL_MAX_MS)

// Once the start has settled, fetch the dialog chunk so the first dialog opens without a round trip.
const idle = (fn: () => void): void => {
  if ('requestIdleCallback' in window) requestIdleCallback(fn, { timeout: 5000 })
  else setTimeout(fn, 2000)
}
addEventListener(
  'load',
  () =>
    idle(() => {
      void preloadDialog().catch(() => undefined)
      registerOfflineWorker()
      preloadCashier()
    }),
  { once: true },
)
