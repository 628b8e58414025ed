// RESULTS.md: one Markdown table per group, each figure with its ratio to every peer of the same run.
import type { Summary } from './stats'

/**
 * A string is shown as it stands and takes no part in ratios; undefined is shown as a dash.
 */
export type Cell = Summary | number | string | undefined

export interface Row {
  label: string
  unit: string
  /** target name → value */
  values: Record<string, Cell>
}

export interface Group {
  title: string
  note?: string
  rows: Row[]
}

/**
 * Sizes are expected in bytes and divided here by their unit. Small values keep more decimals:
 * 9.87 ms becomes 9.9, while 123.4 ms becomes 123.
 */
const num = (v: number, unit: string): string => {
  if (!Number.isFinite(v)) return '—'
  if (unit === 'KiB') return (v / 1024).toFixed(1)
  if (unit === 'MiB') return (v / 1048576).toFixed(2)
  if (unit === 'ms') return v < 10 ? v.toFixed(1) : v.toFixed(0)
  if (unit === '') return Math.abs(v) < 1 ? v.toFixed(3) : v.toFixed(0)
  return Math.abs(v) < 10 ? v.toFixed(2) : v.toFixed(0)
}

/**
 * The one number that stands for a cell in a ratio. Text and missing cells give NaN, which `ratio`
 * turns into a dash.
 */
export function centre(c: Cell): number {
  if (c === undefined || typeof c === 'string') return NaN
  return typeof c === 'number' ? c : c.median
}

/** A figure as the tables show it: a summary as its median (min–max). */
export function show(c: Cell, unit: string): string {
  if (c === undefined) return '—'
  if (typeof c === 'string') return c
  if (typeof c === 'number') return num(c, unit)
  // With a single sample the range would only repeat the median, so it is left out.
  return c.n > 1 ? `${num(c.median, unit)} (${num(c.min, unit)}–${num(c.max, unit)})` : num(c.median, unit)
}

function ratio(a: number, b: number): string {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b === 0) return '—'
  return `${(a / b).toFixed(2)}×`
}

export function renderGroup(g: Group, subject: string, others: string[]): string {
  // The header, the cells and the ratios must keep the same order: subject, peers, then one ratio
  // per peer.
  const head = [
    'figure',
    ...[subject, ...others].map((t) => (t === subject ? `**${t}**` : t)),
    ...others.map((p) => `${subject} / ${p}`),
  ]
  const lines = [`## ${g.title}`, '']
  if (g.note) lines.push(g.note, '')
  lines.push(`| ${head.join(' | ')} |`, `|${head.map((_, i) => (i ? '---:' : '---')).join('|')}|`)
  for (const r of g.rows) {
    const label = r.unit ? `${r.label} (${r.unit})` : r.label
    const cells = [subject, ...others].map((t) => show(r.values[t], r.unit))
    // Subject over peer, so below 1× means that the subject's figure is the smaller one.
    const ratios = others.map((p) => ratio(centre(r.values[subject]), centre(r.values[p])))
    lines.push(`| ${[label, ...cells, ...ratios].join(' | ')} |`)
  }
  return lines.join('\n') + '\n'
}
