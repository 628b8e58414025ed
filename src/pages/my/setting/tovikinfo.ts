// About: the app's name and the installed version.
import { reactive } from 'vue'
import type { ScreenContext } from '@/screen'

export function createAbout(ctx: ScreenContext) {
  const state = reactive({ version: '' })
  return {
    state,
    onLoad(): void {
      state.version = ctx.device.updater.versionName
    },
  }
}

export type About = ReturnType<typeof createAbout>
