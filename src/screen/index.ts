// The screen kit: what a screen's logic module and view import, and nothing from app/ besides.
export {
  buildScreenContext,
  createScreenServices,
  opsOf,
  type DeviceServices,
  type ScreenContext,
  type ScreenNav,
  type ScreenServices,
} from './context'
export {
  chromeId,
  provideScreen,
  SCREEN,
  SERVICES,
  useChromeTarget,
  useScreen,
  useScreenContext,
  type ScreenBinding,
} from './useScreen'
export { createNewest, type Newest } from './newest'
export { createScreenScope, type ScreenScope, type Timer } from './scope'
export { BOTTOM_WAIT_MS, REFRESH_STOP_MS } from './listTiming'
export { formatTime, listTime } from './time'
export { createStages, Staged, STAGES, type Stages } from './stages'
export {
  createPagedList,
  createScreenList,
  type PagedList,
  type PagedListOptions,
  type PagedListState,
  type ScreenListOptions,
} from './pagedList'
export {
  createRecordLoader,
  listResult,
  unlessLost,
  type RecordLoader,
  type RecordLoaderOptions,
  type RecordState,
  type RecordStatus,
  type TransportFailures,
} from './recordLoader'
export { createAppUpdate, isUpdateOffered, type AppUpdate, type UpdateOffer } from './appUpdate'
export { createSession, type Session, type SignedInUser } from '../store/session'
export { ROUTES, type Route, type TabRoute } from '../app/pages'
export type { Query, ScreenLogic, StackEntry } from '../platform/types'
