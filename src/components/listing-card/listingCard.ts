// The system names a listing row shows.
import type { Os } from '../../../contract/vocabulary'

export const OS_NAME: Record<Os, string> = { 1: '安卓', 2: '苹果', 3: '双系统' }
