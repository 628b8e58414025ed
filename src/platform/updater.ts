// App updates on the web: the package downloads like any file; there is nothing to install, and a
// restart is a page reload (which picks up a new build).
import type { HttpClient, Updater } from './types'

export function createWebUpdater(opts: {
  http: HttpClient
  versionName: string
  versionCode: number
  reload?: () => void
}): Updater {
  return {
    versionName: opts.versionName,
    versionCode: opts.versionCode,
    download: (req) => opts.http.download(req),
    async install() {},
    restart: opts.reload ?? (() => location.reload()),
  }
}
