/**
 * Small numeric helpers that reduce samples to a summary, a fitted slope or a nearest-rank
 * quantile, answering undefined or NaN when there is too little data.
 */
export interface Summary {
  median: number
  min: number
  max: number
  n: number
}

export function summarise(values: number[]): Summary | undefined {
  // The filter yields a new array, so sorting in place leaves the caller's order alone.
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return undefined
  const mid = Math.floor(v.length / 2)
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2
  return { median, min: v[0], max: v[v.length - 1], n: v.length }
}

/** Least-squares slope of y over x. */
export function slope(points: { x: number; y: number }[]): number {
  const n = points.length
  if (n < 2) return NaN
  const mx = points.reduce((a, p) => a + p.x, 0) / n
  const my = points.reduce((a, p) => a + p.y, 0) / n
  const num = points.reduce((a, p) => a + (p.x - mx) * (p.y - my), 0)
  const den = points.reduce((a, p) => a + (p.x - mx) ** 2, 0)
  return num / den
}

/** The value at quantile q (0..1) of an already sorted list, nearest rank. */
export function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN
  // With 100 values and q = 0.99 the index is 98; the clamp keeps q = 0 at index 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}
