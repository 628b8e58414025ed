// The starter-account result list: the shared list with a role filter. The condition comes from the
// search word once, on opening; afterwards only the role pop-up and "重置" change it.
import { computed, reactive } from 'vue'
import type { ScreenContext, Timer } from '@/screen'
import type { Role } from '../../../../../contract/goods'
import { createResultList } from '../shared/resultList'
import { roleCondition, type RoleChoice } from '../shared/searchWord'

export const ROLE_LABEL_PLACEHOLDER = '请选择角色信息'
/** The counter waits this long before it reports a change. */
export const STEPPER_DEBOUNCE_MS = 100

/**
 * A role of the game with its counter; `handleCountClick` leaves rows with `number` 0 out of the
 * choice.
 */
export interface CountedRole extends Role {
  number: number
}

/** "Ax2,Bx1"; the placeholder when nothing is chosen. */
export function formatRoleInfoText(roles: readonly RoleChoice[]): string {
  return roles.length ? roles.map((r) => `${r.role_name}x${r.number}`).join(',') : ROLE_LABEL_PLACEHOLDER
}

/**
 * Extends `createResultList` through its hooks. `roleLists` holds the counters, `selectRoleLists`
 * the choice built from them; after opening, a changed choice reaches the query fields only
 * through `onSet`.
 */
export function createSearchSeniorList(ctx: ScreenContext) {
  const roles = reactive({
    roleLists: [] as CountedRole[],
    selectRoleLists: [] as RoleChoice[],
    role_info_text: ROLE_LABEL_PLACEHOLDER,
    role_select_state: false,
    roleKeyword: '',
    /** The role pop-up is open. */
    showRoles: false,
  })
  // Kept apart from `selectRoleLists` because the role reply arrives after `onOpen` has returned,
  // and `getRoleList` takes the starting counts from here.
  let incoming: RoleChoice[] = []

  function formatLabel(): void {
    roles.role_info_text = formatRoleInfoText(roles.selectRoleLists)
    roles.role_select_state = roles.selectRoleLists.length > 0
  }

  // The hooks name `base` before it is assigned. That works because `createResultList` does not
  // call them itself; they run later, from `onLoad`, `setFilterData` and `resetFilterData`.
  const base = createResultList(
    ctx,
    { title: '开局号列表' },
    {
      onOpen(word) {
        incoming = word.role_info ?? []
        roles.selectRoleLists = incoming.map((r) => ({ ...r }))
        // Written before `onLoad` asks for page 1, so the first query already carries the roles.
        base.state.formdata.role_info = JSON.stringify(roleCondition(roles.selectRoleLists))
        formatLabel()
        void getRoleList()
      },
      onSet() {
        base.state.formdata.role_info = JSON.stringify(roleCondition(roles.selectRoleLists))
      },
      onReset() {
        roles.selectRoleLists = []
        base.state.formdata.role_info = []
        // The counters must drop to 0 too: `handleCountClick` rebuilds the choice from them, so a
        // count left at 2 would come back with the next tap on another role.
        for (const r of roles.roleLists) r.number = 0
        formatLabel()
      },
    },
  )

  async function getRoleList(): Promise<void> {
    const reply = await ctx.api.goods_api.sonRoleList({ game_id: base.state.formdata.game_id })
    const list = reply.data?.result?.list
    if (!Array.isArray(list)) return
    // Ids are compared as text, so 12 and "12" match; a role without an incoming choice starts at
    // 0.
    roles.roleLists = list.map((role) => ({
      ...role,
      number: incoming.find((c) => String(c.role_id) === String(role.role_id))?.number ?? 0,
    }))
  }

  const roleListMatch = computed(() =>
    roles.roleKeyword
      ? roles.roleLists.filter((r) => r.role_name.includes(roles.roleKeyword))
      : roles.roleLists,
  )

  function handleCountClick(value: number | string, role: Pick<Role, 'role_id'>): void {
    const target = roles.roleLists.find((r) => String(r.role_id) === String(role.role_id))
    if (!target) return
    // Keeps the count whole and not negative: "3.7" gives 3, -2 gives 0, and "abc" gives NaN,
    // which `|| 0` turns into 0.
    target.number = Math.max(0, Math.floor(Number(value)) || 0)
    roles.selectRoleLists = roles.roleLists
      .filter((r) => r.number > 0)
      .map(({ role_id, role_name, number }) => ({ role_id, role_name, number }))
    formatLabel()
  }

  // Quick taps report many values: the counter shows each at once, the condition takes the one it
  // settles on.
  const waits = new Map<string, Timer>()
  function onStepper(value: number | string, role: Pick<Role, 'role_id'>): void {
    const key = String(role.role_id)
    const target = roles.roleLists.find((r) => String(r.role_id) === key)
    if (target) target.number = Math.max(0, Math.floor(Number(value)) || 0)
    // The timers are kept per role: a new value restarts that role's wait and leaves the waits of
    // other roles running.
    ctx.scope.clear(waits.get(key))
    waits.set(
      key,
      ctx.scope.setTimeout(() => {
        waits.delete(key)
        handleCountClick(value, role)
      }, STEPPER_DEBOUNCE_MS),
    )
  }

  return {
    ...base,
    roles,
    roleListMatch,
    handleCountClick,
    onStepper,
    openRoles(): void {
      roles.showRoles = true
    },
  }
}
