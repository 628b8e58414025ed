// Binds a screen's logic module to its stack entry: the navigator runs its hooks and keeps it as the
// entry's `ops`, so the screens above can call its named operations.
import { inject, onMounted } from 'vue'
import type { ScreenContext, ScreenLogic } from '../platform/types'
import { SCREEN, SERVICES } from './services'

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
