// Small in-memory fakes for the API layer's tests: an http whose requests wait until the test answers,
// a map storage and a stack navigator.
import type {
  Feedback,
  HttpClient,
  HttpReply,
  HttpRequest,
  KeyValueStore,
  Navigator,
  PickedFile,
  StackEntry,
  StorageKey,
  StoredValue,
  ToastOptions,
} from '../platform/types'

/**
 * One request that the code under test is still waiting on. The answer and fail functions are the
 * promise's own resolve and reject, so the first one called decides the outcome and later calls
 * have no effect.
 */
export interface PendingRequest {
  req: HttpRequest
  answer(reply: HttpReply): void
  fail(err: unknown): void
}

export interface UploadCall {
  url: string
  headers: Record<string, string>
  name: string
  file: PickedFile
}

/**
 * Requests wait until the test settles them by hand, while uploads are answered at once with a
 * prepared outcome.
 */
export function fakeHttp() {
  const requests: PendingRequest[] = []
  const uploads: UploadCall[] = []
  // The default text parses to an object without a code. It is a function, so an outcome can also
  // reject, and it runs anew for each upload.
  let uploadOutcome: () => Promise<{ status: number; text: string }> = async () => ({
    status: 200,
    text: '{}',
  })
  const http: HttpClient = {
    // The timeout argument is not taken, so an unanswered request stays pending.
    request(req) {
      return new Promise<HttpReply>((resolve, reject) => {
        requests.push({ req, answer: resolve, fail: reject })
      })
    },
    upload(req) {
      uploads.push(req)
      return uploadOutcome()
    },
    download: async () => ({ status: 404 }),
  }
  return {
    http,
    requests,
    uploads,
    /** The most recent request. */
    last: () => requests[requests.length - 1],
    // Affects later uploads only, because the outcome is looked up when upload is called.
    uploadAnswers(outcome: () => Promise<{ status: number; text: string }>) {
      uploadOutcome = outcome
    },
  }
}

/**
 * Hands out the Map next to the storage, so a test can inspect or change values without awaiting.
 */
export function fakeStorage(initial: Partial<Record<StorageKey, StoredValue>> = {}) {
  const data = new Map<StorageKey, StoredValue>(Object.entries(initial) as [StorageKey, StoredValue][])
  const storage: KeyValueStore = {
    get: async (key) => data.get(key),
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
  }
  return { storage, data }
}

/**
 * The stack starts with one entry, and each operation leaves at least one, so top() has an entry
 * to return.
 */
export function fakeNavigator(startRoute = 'pages/index/index') {
  let nextId = 1
  const stack: StackEntry[] = [{ id: nextId++, route: startRoute, query: {}, ops: {} }]
  const push = (route: string, query: Record<string, string | number> = {}) => {
    // Query values become text, as in a URL: { is_verify: 0 } is stored as { is_verify: '0' }.
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
    stack.push({ id: nextId++, route, query: q, ops: {} })
  }
  const navigator: Navigator = {
    navigateTo: push,
    redirectTo(route, query) {
      stack.pop()
      push(route, query)
    },
    switchTab: async (route) => {
      // Emptied in place, because the test holds a reference to this same array.
      stack.splice(0, stack.length)
      push(route)
      return stack[0]
    },
    reLaunch(route, query) {
      stack.splice(0, stack.length)
      push(route, query)
    },
    // Cuts the stack from the computed index and keeps the bottom entry. With 3 entries, delta 1
    // cuts at index 2 and leaves 2; delta 5 gives max(1, -2) = 1 and leaves 1.
    navigateBack: (delta = 1) => void stack.splice(Math.max(1, stack.length - delta)),
    pages: () => [...stack],
    top: () => stack[stack.length - 1],
    stopPullDownRefresh: () => {},
    onKeyboardHeightChange: () => () => {},
  }
  return { navigator, routes: () => stack.map((e) => e.route), stack }
}

export function fakeFeedback() {
  const toasts: ToastOptions[] = []
  const feedback: Feedback = {
    toast: (opts) => void toasts.push(opts),
    modal: async () => ({ confirm: true }),
    showLoading: () => {},
    hideLoading: () => {},
    closeSplash: () => {},
    consent: async () => true,
  }
  return { feedback, toasts }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
