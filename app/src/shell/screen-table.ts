/** The table of every route's screen, found in pages/ by its file name; each screen is its own lazily loaded chunk. */
import type { Component } from 'vue'
// Loaded with the table, once the first screen has painted: the icons no code names (build/icon-rules.ts).
import '@/styles/other-icons.css'

// Only files that can be routes: a screen's parts (components/, PascalCase files) are never opened by
// address, and every loader listed here carries its list of files to preload.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**', '!../pages/**/[A-Z]*.vue'])

/** Loads the component of a route, or the empty state of a screen that is not built yet. */
export async function loadScreen(route: string): Promise<Component> {
  const loader = screens[`../${route}.vue`]
  if (loader) return (await loader()).default
  return (await import('./ComingSoon.vue')).default
}
