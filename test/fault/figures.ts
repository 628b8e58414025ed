// What a scenario hands back: named figures, each with the bound it must meet and whether it did.
export interface Figure {
  /** The scenario's heading in RESULTS.md. */
  section: string
  name: string
  /** The measured value, as text (with its unit). */
  value: string
  /** The bound it is held to, as text. */
  bound: string
  ok: boolean
}

export interface Scenario {
  section: string
  run(opts: RunOptions): Promise<Figure[]>
}

export interface RunOptions {
  /** The short run inside `npm test`: fewer and shorter cases. */
  short: boolean
  log(line: string): void
}

/** A figure maker for one section. */
export function figuresOf(section: string) {
  const list: Figure[] = []
  return {
    list,
    add(name: string, value: string, bound: string, ok: boolean): Figure {
      const f = { section, name, value, bound, ok }
      list.push(f)
      return f
    },
    /** A count that must be 0. */
    none(name: string, count: number, unit = ''): Figure {
      return this.add(name, `${count}${unit}`, '0', count === 0)
    },
  }
}

export const ms = (n: number) => `${Math.round(n)} ms`
