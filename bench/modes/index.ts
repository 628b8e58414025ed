// The bench's modes: `npm run bench -- <flag>` runs the one whose flag is given, no flag the whole run.
// A new mode is a module of its own here and one row of this table (and of the README's bench row).
import { chatOnly } from './chat'
import { fullRun } from './full'
import { browsingOnly } from './browsing'
import { serverOnly } from './server'
import { startOnly } from './start'
import { tapsOnly } from './taps'
import { tradingOnly } from './trading'
import type { Mode } from './pick'

export { pickMode, usage } from './pick'

export const MODES: Mode[] = [
  { what: 'the whole run; writes bench/RESULTS.md afresh', run: fullRun },
  {
    flag: '--server-only',
    what: "the stand-in server's endpoints, bursts and live hub; replaces their sections",
    run: serverOnly,
  },
  {
    flag: '--browsing-only',
    what: 'a result list through 25 pages and details from its rows; replaces its section (with --trace or --trace-js: prints only)',
    run: browsingOnly,
  },
  { flag: '--trading-only', what: 'the payment flow in the browser; replaces its section', run: tradingOnly },
  { flag: '--chat-only', what: 'the chat list and a live burst; replaces its section', run: chatOnly },
  { flag: '--taps-only', what: "the app's tap timings, printed", run: tapsOnly },
  {
    flag: '--start-only',
    what: 'cold loads of the app and the vant peer on slow 4G, printed (with --trace or --trace-js: DevTools traces)',
    run: startOnly,
  },
]
