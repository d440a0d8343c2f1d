/** Finds each route's screen in pages/ by its file name; every screen is its own lazily loaded chunk. */
import type { Component } from 'vue'

// Only files that can be routes: a screen's parts (components/, PascalCase files) are never opened by
// address, and every loader listed here weighs on the entry chunk with its list of files to preload.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/**/[A-Z]*.vue'])

/** Loads the component of a route, or the empty state of a screen that is not built yet. */
export async function loadPageComponent(route: string): Promise<Component> {
  const loader = screens[`../${route}.vue`]
  if (loader) return (await loader()).default
  return (await import('./ComingSoon.vue')).default
}

let first: { route: string; component: Component } | null = null

/** Loads the first screen's component before the app mounts, so that the frame and the screen render in one pass. */
export async function loadFirstScreen(route: string): Promise<void> {
  first = { route, component: await loadPageComponent(route) }
}

/** The first screen's component, handed once to the page that shows that route; null otherwise. */
export function takeFirstScreen(route: string): Component | null {
  const found = first?.route === route ? first.component : null
  first = null
  return found
}
