// Registers the offline worker (built by vite.config.ts) once the start has settled, so it never
// competes with the first screen; a development server has none.
export function registerOfflineWorker(win: Window = window): void {
  if (!import.meta.env.PROD || !('serviceWorker' in win.navigator)) return
  win.navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch(() => undefined)
}
