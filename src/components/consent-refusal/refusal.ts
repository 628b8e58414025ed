// What the app shows after the first-start consent was refused: a plain screen that says the app
// needs the agreement, with one way on, reopening the dialog. It is its own small app over the
// phone column, fetched only when someone refuses.
import { createApp, h } from 'vue'
import ConsentRefusal from './ConsentRefusal.vue'

/** Shows the screen in `host`; resolves (and the screen goes) once the user asks for the dialog again. */
export function showConsentRefusal(host: HTMLElement = document.body): Promise<void> {
  const el = document.createElement('div')
  host.append(el)
  return new Promise<void>((resolve) => {
    const app = createApp({
      render: () =>
        h(ConsentRefusal, {
          onAgain() {
            app.unmount()
            el.remove()
            resolve()
          },
        }),
    })
    app.mount(el)
  })
}
