// Pictures, clipboard, files, payment and updater in memory; each waits for the test where a user or an
// outside app would answer. The updater downloads through the given http, as the web one does.
import type { Device, DownloadedFile, HttpClient, PickedFile, Pictures, Updater } from '../types'

export interface FakeDevice extends Device {
  pictures: Pictures & {
    /** choose() calls waiting for the user; answer with files (or [] for cancel). */
    picks: { opts: Parameters<Pictures['choose']>[0]; answer(files: PickedFile[]): void }[]
    previews: { urls: string[]; current?: number }[]
  }
  clipboard: Device['clipboard'] & { text: string }
  files: Device['files'] & { saved: { name: string; text: string }[] }
  payment: Device['payment'] & {
    /**
     * pay() calls waiting for the cashier, from the tap on: `orderText` is filled in once it has come.
     * Answer with a result code (success), or fail.
     */
    payments: { orderText: string; answer(resultStatus: string): void; fail(memo?: string): void }[]
  }
  updater: Updater & {
    installs: { file: DownloadedFile; force: boolean }[]
    restarts: number
  }
}

/** A picked picture for tests. */
export function makePickedFile(name = 'a.jpg', size = 1000): PickedFile {
  return { path: `blob:fake/${name}`, name, size, blob: new Blob(['x'.repeat(size)], { type: 'image/jpeg' }) }
}

export function createFakeDevice(
  http: HttpClient,
  version = { versionName: '1.0.2', versionCode: 102 },
): FakeDevice {
  const d: FakeDevice = {
    pictures: {
      picks: [],
      previews: [],
      choose: (opts) => new Promise((resolve) => d.pictures.picks.push({ opts, answer: resolve })),
      preview: (opts) => void d.pictures.previews.push(opts),
    },
    clipboard: {
      text: '',
      async write(text) {
        d.clipboard.text = text
      },
      read: async () => d.clipboard.text,
    },
    files: {
      saved: [],
      async saveText(name, text) {
        d.files.saved.push({ name, text })
      },
    },
    payment: {
      payments: [],
      pay: (orderText) =>
        new Promise((resolve, reject) => {
          const p = {
            orderText: '',
            answer: (resultStatus: string) => resolve({ resultStatus }),
            fail: (memo = '支付失败') => reject(new Error(memo)),
          }
          d.payment.payments.push(p)
          void Promise.resolve(orderText).then((text) => (p.orderText = text))
        }),
    },
    updater: {
      ...version,
      installs: [],
      restarts: 0,
      download: (req) => http.download(req),
      async install(file, { force }) {
        d.updater.installs.push({ file, force })
      },
      restart() {
        d.updater.restarts++
      },
    },
  }
  return d
}
