/** Finds each route's screen in pages/ by its file name; every screen is its own lazily loaded chunk. */
import type { Component } from 'vue'

const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** Loads the component of a route, or the empty state of a screen that is not built yet. */
export async function loadPageComponent(route: string): Promise<Component> {
  const loader = screens[`../${route}.vue`]
  if (loader) return (await loader()).default
  return (await import('./ComingSoon.vue')).default
}
