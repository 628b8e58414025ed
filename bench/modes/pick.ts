// Picking a mode from the command line, apart from the modes themselves so it loads without them.
export interface Mode {
  /** The command-line flag that picks it; the whole run has none. */
  flag?: `--${string}`
  /** What it does, for the usage line. */
  what: string
  run: () => Promise<void>
}

/** Options that go with a mode rather than pick one. */
export const OPTIONS = ['--trace', '--trace-js', '--help']

/** The mode `args` pick, or why they pick none. */
export function pickMode(args: string[], modes: Mode[]): Mode | string {
  const unknown = args.filter(
    (a) => a.startsWith('--') && !OPTIONS.includes(a) && !modes.some((m) => m.flag === a),
  )
  if (unknown.length) return `unknown option ${unknown.join(', ')}`
  const picked = modes.filter((m) => m.flag && args.includes(m.flag))
  if (picked.length > 1) return `one mode at a time: ${picked.map((m) => m.flag).join(' and ')}`
  return picked[0] ?? modes.find((m) => !m.flag) ?? 'no whole run'
}

export function usage(modes: Mode[]): string {
  return [
    'npm run bench [-- <mode>]',
    ...modes.map((m) => `  ${(m.flag ?? '(none)').padEnd(16)} ${m.what}`),
  ].join('\n')
}
