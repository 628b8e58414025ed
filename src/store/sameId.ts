// Ids come from the server as numbers or as text, and from storage in whatever form they were saved:
// a number and its decimal text name the same id. Missing or empty ids never match anything.
export function sameId(a: unknown, b: unknown): boolean {
  const key = idKey(a)
  return key !== undefined && key === idKey(b)
}

function idKey(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined
  if (typeof value === 'string') {
    const text = value.trim()
    return text === '' ? undefined : text
  }
  return undefined
}
