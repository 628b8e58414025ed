import { describe, expect, it } from 'vitest'
import { PAGES } from './pages'

// The layer renders the view at the route's path and has nothing to show in its place.
describe('the page registry', () => {
  it('has a view file at the path of every route', () => {
    const views = new Set(Object.keys(import.meta.glob('../pages/**/*.vue')))
    const missing = [...PAGES.keys()].filter((route) => !views.has(`../${route}.vue`))
    expect(missing).toEqual([])
  })
})
