// Toasts, dialogs and the loading indicator through Vant; the splash element of index.html; the
// first-start consent dialog.
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { Feedback, ModalOptions, ToastOptions } from './types'
import type { ConsentTexts, ShowDialog } from './consentDialog'

export type { ConsentTexts }

// Toasts must show at once, so they are in the first download; dialogs come with their own chunk,
// fetched when the first one opens (or earlier, once the start has settled: see preloadDialog).
let dialogModule: Promise<ShowDialog> | undefined
export function preloadDialog(): Promise<ShowDialog> {
  dialogModule ??= Promise.all([import('vant/es/dialog/index'), import('vant/es/dialog/style/index')]).then(
    ([m]) => m.showDialog,
  )
  return dialogModule
}
const showDialog: ShowDialog = (options) => preloadDialog().then((show) => show(options))

// Vant draws a toast as an unnamed dialog; these attributes (passed through to its root) make it a
// polite live region instead, so what it says is read out and no nameless dialog is left behind.
const ANNOUNCED = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' } as const
type ToastArgs = Parameters<typeof showToast>[0] & object
// Vant points a dialog's aria-labelledby at its title text rather than an element, so it has no
// name; an aria-label (passed through to its root) gives it one.
type DialogArgs = Parameters<ShowDialog>[0]
const named = (name: string, opts: DialogArgs): DialogArgs => ({ ...opts, 'aria-label': name }) as DialogArgs

// The consent record belongs to the platform, not to the app's key-value store.
const CONSENT_KEY = 'tovik-platform:consent'

export function createWebFeedback(consent: ConsentTexts, doc: Document = document): Feedback {
  let loading = false
  let splashClosed = false

  // The dialog's texts come with the dialog's own chunk: only a first start needs them.
  const askConsent = (): Promise<boolean> =>
    Promise.all([preloadDialog(), import('./consentDialog')]).then(([show, m]) => m.askConsent(show, consent))

  return {
    toast({ title, icon = 'none', duration = 1500 }: ToastOptions) {
      // A toast takes the loading indicator's place (Vant shows one at a time).
      loading = false
      showToast({
        message: title,
        type: icon === 'success' ? 'success' : 'text',
        duration,
        wordBreak: 'break-word',
        ...ANNOUNCED,
      } as ToastArgs)
    },

    modal(opts: ModalOptions) {
      return showDialog(
        named(opts.title || opts.content, {
          title: opts.title || undefined,
          message: opts.content,
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText ?? '确定',
          confirmButtonColor: opts.confirmColor,
          cancelButtonText: opts.cancelText ?? '取消',
          closeOnPopstate: false,
        }),
      ).then(
        () => ({ confirm: true }),
        () => ({ confirm: false }),
      )
    },

    showLoading({ title, mask }) {
      loading = true
      showLoadingToast({ message: title, forbidClick: mask === true, duration: 0, ...ANNOUNCED } as ToastArgs)
    },

    hideLoading() {
      if (!loading) return
      loading = false
      closeToast()
    },

    closeSplash() {
      if (splashClosed) return
      splashClosed = true
      const el = doc.getElementById('splash')
      if (!el) return
      el.classList.add('splash-closing')
      setTimeout(() => el.remove(), 300)
    },

    async consent() {
      if (readConsent() === consent.version) return true
      // A refusal is the start-up's to answer (it explains, then asks again).
      if (!(await askConsent())) return false
      writeConsent(consent.version)
      return true
    },
  }
}

function readConsent(): string | null {
  try {
    return localStorage.getItem(CONSENT_KEY)
  } catch {
    return null
  }
}

function writeConsent(v: string): void {
  try {
    localStorage.setItem(CONSENT_KEY, v)
  } catch {
    // Asked again next time.
  }
}
