// Feedback that records what the user would see. Modals wait until the test answers them.
import type { Feedback, ModalOptions, ToastOptions } from '../types'

export interface RecordedModal {
  opts: ModalOptions
  answered: boolean
  answer(confirm: boolean): void
}

export interface RecordingFeedback extends Feedback {
  toasts: ToastOptions[]
  modals: RecordedModal[]
  /** The loading indicator now shown, if any. */
  loading: { title: string; mask?: boolean } | undefined
  /** Every showLoading/hideLoading, in order ("show:title" / "hide"). */
  loadingLog: string[]
  splashCloses: number
  splashClosed: boolean
  /** Consent prompts waiting for an answer; with `autoConsent` (default) none wait. */
  autoConsent: boolean
  consentPrompts: { answer(accepted: boolean): void }[]
  lastToast(): string | undefined
  openModal(): RecordedModal | undefined
}

export function createRecordingFeedback(): RecordingFeedback {
  const f: RecordingFeedback = {
    toasts: [],
    modals: [],
    loading: undefined,
    loadingLog: [],
    splashCloses: 0,
    splashClosed: false,
    autoConsent: true,
    consentPrompts: [],
    lastToast: () => f.toasts[f.toasts.length - 1]?.title,
    openModal: () => f.modals.find((m) => !m.answered),
    toast(opts) {
      f.toasts.push({ icon: 'none', duration: 1500, ...opts })
    },
    modal(opts) {
      return new Promise((resolve) => {
        const m: RecordedModal = {
          opts,
          answered: false,
          answer(confirm) {
            if (m.answered) throw new Error('modal already answered')
            m.answered = true
            resolve({ confirm })
          },
        }
        f.modals.push(m)
      })
    },
    showLoading(opts) {
      f.loading = { ...opts }
      f.loadingLog.push(`show:${opts.title}`)
    },
    hideLoading() {
      f.loading = undefined
      f.loadingLog.push('hide')
    },
    closeSplash() {
      f.splashCloses++
      f.splashClosed = true
    },
    consent() {
      if (f.autoConsent) return Promise.resolve(true)
      return new Promise((resolve) => f.consentPrompts.push({ answer: resolve }))
    },
  }
  return f
}
