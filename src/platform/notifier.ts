// Notifications of order steps while the app is in the background: shown by the offline worker when
// it runs (so a tap reaches the app through it), by the page itself otherwise.

/** The screen a tapped notification opens. */
export interface NotificationTarget {
  route: string
  query: Record<string, string>
}

export interface StepNotifier {
  /** The window is not on screen (another tab, the phone's home screen). */
  hidden(): boolean
  permission(): NotificationPermission | 'unsupported'
  /** Asks the user once; resolves with what they chose. */
  request(): Promise<NotificationPermission | 'unsupported'>
  show(n: { title: string; body: string; tag: string; target: NotificationTarget }): Promise<void>
  /** A tap on a notification; returns the unsubscribe. */
  onOpen(cb: (target: NotificationTarget) => void): () => void
}

/** The message the offline worker posts to the window when a notification is tapped. */
export const OPEN_MESSAGE = 'tovik:open'

export function createWebNotifier(win: Window = window): StepNotifier {
  // Absent in some webviews and old browsers: then nothing is shown and nothing asked.
  const N = (win as Window & { Notification?: typeof Notification }).Notification
  const supported = N !== undefined
  const listeners = new Set<(t: NotificationTarget) => void>()
  const open = (t: NotificationTarget) => {
    for (const cb of [...listeners]) cb(t)
  }
  win.navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; target?: NotificationTarget } | null
    if (data?.type === OPEN_MESSAGE && data.target) open(data.target)
  })
  return {
    hidden: () => win.document.visibilityState === 'hidden',
    permission: () => (supported ? N!.permission : 'unsupported'),
    request: async () => (supported ? N!.requestPermission() : 'unsupported'),
    async show({ title, body, tag, target }) {
      if (!supported || N!.permission !== 'granted') return
      const worker = await win.navigator.serviceWorker?.getRegistration()
      if (worker) {
        await worker.showNotification(title, { body, tag, data: target })
        return
      }
      const n = new N!(title, { body, tag })
      n.onclick = () => {
        win.focus()
        open(target)
        n.close()
      }
    },
    onOpen(cb) {
      listeners.add(cb)
      return () => void listeners.delete(cb)
    },
  }
}
