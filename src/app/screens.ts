// Route → screen component. A route `pages/x/y` is the file src/pages/x/y.vue, loaded on first use
// (every route of the registry has one: screens.test.ts). The entry screen opens at every start, so it
// comes with the first download instead of a second round trip.
import { defineAsyncComponent, type Component } from 'vue'
import Home from '../pages/index/index.vue'

// Views that screens are built of (a screen's parts, what several screens share) are no routes: left
// out, they stay plain imports of their screens, and the home tab's own stay in its chunk alone.
const files = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/**/parts/**',
  '!../pages/**/shared/**',
])
const loaded = new Map<string, Component>([['pages/index/index', Home]])

export function screenComponent(route: string): Component {
  const cached = loaded.get(route)
  if (cached) return cached
  const load = files[`../${route}.vue`]
  if (!load) throw new Error(`no view for the route ${route}`)
  const c = defineAsyncComponent({ loader: () => load().then((m) => m.default) })
  loaded.set(route, c)
  return c
}
