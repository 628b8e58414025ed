// The hardware back button (Android): back while the stack has more than one screen, otherwise the
// app closes, as a tab screen's back does. Listening turns off the web view's own history back.
import type { AppPort } from './plugins'

export interface BackTarget {
  pages(): unknown[]
  systemBack(): void
}

export function installHardwareBack(app: AppPort, nav: BackTarget): void {
  void app.addListener('backButton', () => {
    if (nav.pages().length > 1) nav.systemBack()
    else void app.exitApp()
  })
}
