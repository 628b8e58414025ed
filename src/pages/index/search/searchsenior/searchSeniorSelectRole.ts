// Role selection for starter accounts: the game's roles in groups, each tap one more pick; the picks
// become the role condition (one record per role, counted, in ascending order of role id).
import { computed, reactive } from 'vue'
import { createRecordLoader, listResult, ROUTES, type ScreenContext } from '@/screen'
import type { Role, RoleGroup } from '../../../../../contract/goods'
import { goodsRoutes } from '../../../../../contract/routes'
import { parseSearchWord, type RoleChoice, type SearchWord } from '../shared/searchWord'

/** One record per distinct role with the number of its picks, by ascending `role_id`. */
export function conditionOf(picks: readonly Role[]): RoleChoice[] {
  const byId = new Map<string, RoleChoice>()
  for (const p of picks) {
    const key = String(p.role_id)
    const seen = byId.get(key)
    if (seen) seen.number++
    else byId.set(key, { role_id: p.role_id, role_name: p.role_name, number: 1 })
  }
  return [...byId.values()].sort((a, b) => Number(a.role_id) - Number(b.role_id))
}

export function createSearchSeniorSelectRole(ctx: ScreenContext) {
  const word = parseSearchWord(ctx.query.searchword)
  const formdata = reactive({ game_id: word.game_id, role_name: '' })
  // Lookups overlap while the user types; the newest reply fills the grid, a refused one keeps it.
  const roles = createRecordLoader<RoleGroup[]>(ctx, {
    path: goodsRoutes.roleList.path,
    load: () => ctx.api.goods_api.roleList({ ...formdata }),
    pick: listResult<RoleGroup>,
    shown: takeRoles,
  })
  const state = reactive({
    /** The role groups' loading, shown or failed state. */
    roles: roles.state,
    searchword: {
      game_id: word.game_id,
      keyword: word.keyword,
      type: word.type,
      role_info: [],
    } as SearchWord,
    formdata,
    role_name: '',
    roleLists: [] as RoleGroup[],
    role_tabs: [] as string[],
    activeTab: 0,
    roleListsActive: [] as Role[],
    roleListsSelected: [] as Role[],
    role_level_one: true,
    isShowBorder: true,
    /** The first reply has not come yet. */
    loading: computed(() => roles.state.status === 'loading'),
  })
  const searchRoleList = roles.load

  function takeRoles(list: RoleGroup[]): void {
    if (list.length === 0) {
      state.role_level_one = false
      state.isShowBorder = false
      return
    }
    state.roleLists = list
    state.role_tabs = list.map((g) => g.role_name)
    state.role_level_one = true
    state.isShowBorder = true
    // The highlighted tab stays; the grid follows it (the first group when fewer came back).
    if (state.activeTab >= list.length) state.activeTab = 0
    state.roleListsActive = list[state.activeTab].child
  }

  function confirmSearch(withPicks: boolean): void {
    state.searchword.role_info = withPicks ? conditionOf(state.roleListsSelected) : []
    ctx.nav.navigateTo(ROUTES.searchSeniorList, { searchword: JSON.stringify(state.searchword) })
  }

  return {
    state,
    onLoad(): void {
      ctx.stats.pageView('开局号角色')
      void searchRoleList()
    },
    searchRoleList,
    changeTab(index: number): void {
      const group = state.roleLists[index]
      if (!group) return
      state.activeTab = index
      state.roleListsActive = group.child
    },
    searchRole(text: string): void {
      state.role_name = text
      state.formdata.role_name = text
      void searchRoleList()
    },
    searchSeniorSelectRole(role: Role): void {
      state.roleListsSelected.push(role)
    },
    removeSeniorSelectRole(index: number): void {
      state.roleListsSelected.splice(index, 1)
    },
    /** "搜索开局号": the list with the picked roles. */
    confirmSearch: () => confirmSearch(true),
    /** "跳过": every starter account of the game. */
    skip: () => confirmSearch(false),
  }
}
