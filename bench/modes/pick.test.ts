/*
 * Checks `pickMode` on a table of three stub modes by its return value alone: the picked mode, or
 * a text saying why none was picked.
 */
import { describe, expect, it } from 'vitest'
import { pickMode, type Mode } from './pick'

const run = async (): Promise<void> => undefined
const modes: Mode[] = [
  { what: 'whole', run },
  { flag: '--chat-only', what: 'chat', run },
  { flag: '--browsing-only', what: 'browsing', run },
]

describe('pickMode', () => {
  it.each([
    [[], 'whole'],
    [['--chat-only'], 'chat'],
    [['--trace', '--browsing-only'], 'browsing'],
    [['--trace'], 'whole'],
  ])('%j runs the %s mode', (args, what) => {
    expect(pickMode(args, modes)).toMatchObject({ what })
  })

  it.each([
    [['--chat-only', '--browsing-only'], 'one mode at a time: --chat-only and --browsing-only'],
    [['--chat-olny'], 'unknown option --chat-olny'],
  ])('refuses %j rather than running a mode the user did not mean', (args, why) => {
    // Compares the exact text, so rewording a message in pick.ts means changing it here too.
    expect(pickMode(args, modes)).toBe(why)
  })
})
