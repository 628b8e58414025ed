// Binds a screen's logic module to its stack entry: the navigator runs its hooks and keeps it as the
// entry's `ops`, so the screen above can call its named operations.
import { inject, onMounted, provide, type InjectionKey } from 'vue'
import type { ScreenLogic } from '../platform/types'
import { buildScreenContext, type ScreenContext, type ScreenServices } from './context'

export const SERVICES: InjectionKey<ScreenServices> = Symbol('tovik.services')

/** The screen a component is rendered in: its stack entry id and context. */
export interface ScreenBinding {
  id: number
  ctx: ScreenContext
}

export const SCREEN: InjectionKey<ScreenBinding> = Symbol('tovik.screen')

/** In the host's layer of entry `id`: builds that screen's context and hands it to what renders inside. */
export function provideScreen(id: number): ScreenBinding {
  const services = inject(SERVICES, undefined)
  if (!services) throw new Error('provideScreen: no services provided')
  const binding = { id, ctx: buildScreenContext(services, id) }
  provide(SCREEN, binding)
  return binding
}

/** Id of the element in a screen's layer, outside its scroller, where bars that stay put are drawn. */
export const chromeId = (id: number): string => `screen-chrome-${id}`

/** The selector for this screen's chrome element (a `<Teleport :to>` target; use it with `defer`). */
export function useChromeTarget(): string {
  const binding = inject(SCREEN, undefined)
  if (!binding) throw new Error('useChromeTarget: not inside a screen layer')
  return `#${chromeId(binding.id)}`
}

/** The context of the screen this component is rendered in (for shared components). */
export function useScreenContext(): ScreenContext {
  const binding = inject(SCREEN, undefined)
  if (!binding) throw new Error('useScreenContext: not inside a screen layer')
  return binding.ctx
}

/** In a screen's .vue: builds its logic with the screen's context and returns it for the template. */
export function useScreen<L extends ScreenLogic>(create: (ctx: ScreenContext) => L): L {
  const binding = inject(SCREEN, undefined)
  const services = inject(SERVICES, undefined)
  if (!binding || !services) throw new Error('useScreen: not inside a screen layer')
  const logic = create(binding.ctx)
  services.navigator.attach(binding.id, logic)
  onMounted(() => services.navigator.ready(binding.id))
  return logic
}
