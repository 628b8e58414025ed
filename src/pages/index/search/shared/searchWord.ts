// The search word: the record the search screens hand on as the query `searchword` (JSON text).
/** One role of a starter-account condition; `role_name` is for display and never sent. */
export interface RoleChoice {
  role_id: number | string
  role_name: string
  number: number
}

export interface SearchWord {
  /** What the box at the top shows: the entry's name with its kind word. */
  keyword: string
  game_id: number | string
  /** The listing kind as the server gave it, or its text "1", "2", "3" from a game grid. */
  type: number | string
  role_info?: RoleChoice[]
}

/** The search word of a query; a missing or broken one names no game. */
export function parseSearchWord(text: string | undefined): SearchWord {
  let parsed: unknown
  try {
    parsed = JSON.parse(text ?? '')
  } catch {
    parsed = undefined
  }
  const o = (parsed && typeof parsed === 'object' ? parsed : {}) as Partial<Record<keyof SearchWord, unknown>>
  const scalar = (v: unknown) => (typeof v === 'number' || typeof v === 'string' ? v : '')
  const roles = Array.isArray(o.role_info) ? o.role_info : []
  return {
    keyword: typeof o.keyword === 'string' ? o.keyword : '',
    game_id: scalar(o.game_id),
    type: scalar(o.type),
    role_info: roles
      .filter((r): r is RoleChoice => !!r && typeof r === 'object' && 'role_id' in r)
      .map((r) => ({
        role_id: r.role_id,
        role_name: String(r.role_name ?? ''),
        number: Number(r.number) || 0,
      }))
      .filter((r) => r.number > 0),
  }
}

/** The condition as the server takes it: `role_id` and `number` only. */
export const roleCondition = (roles: readonly RoleChoice[]) =>
  roles.map(({ role_id, number }) => ({ role_id, number }))
