// `npm run bench`: runs the mode its flag picks (bench/modes/), the whole run without one.
import { MODES, pickMode, usage } from './modes'

const args = process.argv.slice(2)
const mode = pickMode(args, MODES)
if (args.includes('--help')) {
  console.log(usage(MODES))
} else if (typeof mode === 'string') {
  console.error(`bench: ${mode}\n${usage(MODES)}`)
  process.exitCode = 2
} else {
  mode.run().catch((e: unknown) => {
    console.error(e)
    process.exitCode = 1
  })
}
