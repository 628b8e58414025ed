// User ids arrive as numbers from some endpoints and as text from others (and from storage);
// they name the same user when their decimal texts match.
export function sameId(a: unknown, b: unknown): boolean {
  const ka = idKey(a)
  return ka !== undefined && ka === idKey(b)
}

function idKey(v: unknown): string | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : undefined
  if (typeof v === 'string') {
    const t = v.trim()
    return t === '' ? undefined : t
  }
  return undefined
}
