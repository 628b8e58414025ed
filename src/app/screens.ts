// Route → screen component. A route `pages/x/y` is the file src/pages/x/y.vue, loaded on first use;
// a route without one gets the placeholder.
import { defineAsyncComponent, type Component } from 'vue'

const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const loaded = new Map<string, Component>()

export function screenComponent(route: string): Component | undefined {
  const cached = loaded.get(route)
  if (cached) return cached
  const load = files[`../${route}.vue`]
  if (!load) return undefined
  const c = defineAsyncComponent({ loader: () => load().then((m) => m.default) })
  loaded.set(route, c)
  return c
}
