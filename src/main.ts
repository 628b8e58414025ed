// The one composition root: picks the implementation of every device service for the platform the
// app runs on (the web's, or the phone's in the native bundle), builds the API layer and the
// live-connection store on them, mounts the app and runs the start-up sequence.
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
import { addressedHttp, addressedSocket } from './platform/addresses'
import type { Device } from './platform/types'
import { platformName, platformPlan } from './app/platform'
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
// Only the native bundle (`npm run build:native`) carries the phone's implementations.
const NATIVE_BUNDLE = import.meta.env.MODE === 'native'
nextTask(() => void start())

async function start(): Promise<void> {
  const native = NATIVE_BUNDLE ? await import('./platform/native') : undefined
  const plan = platformPlan(
    platformName(native?.reportedPlatform()),
    (name) => native?.hasPlugin(name) ?? false,
  )
  const phone = plan.platform === 'web' ? undefined : native
  // The phone's implementations where the plan picks them.
  const on = (picked: boolean) => (picked ? phone : undefined)
  const version = phone
    ? await phone.installedVersion({ name: APP_VERSION_NAME, code: APP_VERSION_CODE })
    : { name: APP_VERSION_NAME, code: APP_VERSION_CODE }

  const serverOrigin = new URL(BASE_URL).origin
  const storage = on(plan.storage === 'native')?.nativeStorage() ?? createWebStorage()
  const http = addressedHttp(
    createWebHttp(earlyFetch(window, (...a) => fetch(...a))),
    serverOrigin,
    location.origin,
  )
  const webFeedback = createWebFeedback({
    userAgreementUrl: USER_AGREEMENT_URL,
    privacyPolicyUrl: PRIVACY_POLICY_URL,
    version: version.name,
  })
  const feedback = phone ? phone.nativeSplash(webFeedback) : webFeedback
  const navigator = createNavigator({
    routes: { has: (r) => pageOf(r) !== undefined, isTab: isTabRoute },
    history: createHashHistory(),
    keyboard: on(plan.keyboard === 'plugin')?.nativeKeyboard() ?? createKeyboard(),
  })
  on(plan.back === 'hardware')?.nativeBack(navigator)
  phone?.styleStatusBar()
  const webPictures = createWebPictures()
  const sandbox = createWebPayment({ http, cashierUrl: BASE_URL + SANDBOX_PAY_PATH })
  const device: Device = {
    pictures: on(plan.pictures === 'camera')?.nativePictures(webPictures.preview) ?? webPictures,
    clipboard: on(plan.clipboard === 'native')?.nativeClipboard() ?? createWebClipboard(),
    files: createWebFiles(),
    payment: on(plan.payment === 'alipay')?.alipayPayment() ?? sandbox,
    updater:
      on(plan.updater !== 'web')?.nativeUpdater({
        withInstaller: plan.updater === 'installer',
        baseUrl: BASE_URL,
        versionName: version.name,
        versionCode: version.code,
      }) ?? createWebUpdater({ http, versionName: version.name, versionCode: version.code }),
  }
  const services = createScreenServices({
    storage,
    http,
    socket: addressedSocket(createWebSocketService(), serverOrigin, location.origin),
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
  installStepNotices(live, on(plan.notifications === 'local')?.nativeNotifier() ?? createWebNotifier(), (t) =>
    navigator.navigateTo(t.route, t.query),
  )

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
    lifecycle: on(plan.foreground === 'resume')?.nativeLifecycle() ?? createWebLifecycle(),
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
}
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
      // A bundle on the phone has its files with it: no offline worker.
      if (!NATIVE_BUNDLE) registerOfflineWorker()
      preloadCashier()
    }),
  { once: true },
)
