// What the app shows after the first-start consent was refused: a plain screen that says the app
// needs the agreement, with one way on, reopening the dialog. Start-up waits on `wait()`.
import { reactive, type InjectionKey } from 'vue'

export interface ConsentRefusal {
  readonly state: { shown: boolean }
  /** Shows the screen; resolves once the user asks to see the agreement again (the screen hides). */
  wait(): Promise<void>
  /** The screen's one button. */
  reopen(): void
}

export const CONSENT_REFUSAL: InjectionKey<ConsentRefusal> = Symbol('tovik.consentRefusal')

export function createConsentRefusal(): ConsentRefusal {
  const state = reactive({ shown: false })
  let resume: (() => void) | undefined
  return {
    state,
    wait() {
      state.shown = true
      return new Promise<void>((resolve) => (resume = resolve))
    },
    reopen() {
      state.shown = false
      const go = resume
      resume = undefined
      go?.()
    },
  }
}
