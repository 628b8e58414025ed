// Replies that index.html asked for before any script of the app ran (a signed-in start on the home
// tab): the first call of the app to the same address, with the same token, takes the reply already
// on its way instead of asking again one round trip later.

/** Where index.html leaves them: `${authorization} ${url}` to the fetch it started. */
export const EARLY_KEY = '__tovikEarly'
/** After this long from page start an early reply is no longer offered: the app asks for itself. */
export const EARLY_MS = 15_000

type EarlyReplies = Record<string, Promise<Response> | undefined>

function authorization(headers: HeadersInit | undefined): string {
  if (!headers) return ''
  return new Headers(headers).get('authorization') ?? ''
}

/** A fetch that hands out each early reply once, to a GET of the same address and token. */
export function earlyFetch(
  host: object,
  base: typeof fetch,
  now: () => number = () => performance.now(),
): typeof fetch {
  return (input, init) => {
    const early = (host as Record<string, EarlyReplies | undefined>)[EARLY_KEY]
    if (early && typeof input === 'string' && (init?.method ?? 'GET') === 'GET') {
      const key = `${authorization(init?.headers)} ${input}`
      const reply = early[key]
      if (reply) {
        delete early[key]
        if (now() < EARLY_MS) return reply
      }
    }
    return base(input, init)
  }
}
