/**
 * Loads each route's screen. The table of every screen (`screen-table.ts`, with each screen's list of
 * files to preload) is a chunk of its own, loaded once the first screen has painted: the first screen
 * comes straight from the chunk the served page names, whose code and styles the page already links
 * (`data-screen` on its preload link). A page without that link (the installed app's stored shell) loads
 * its first screen through the table.
 */
import type { Component } from 'vue'
import { afterFirstScreen, afterNextPaint } from '@/platform/first-screen'

const screenTable = () => import('./screen-table')

/** The first screen's route and the address of its chunk, as the served page names it. */
let named: { route: string; href: string } | null = null

/** Reads which chunk the served page names as the screen of `route`, the route the app opened at. */
export function nameFirstScreen(route: string, doc: Document = document): void {
  const link = doc.querySelector<HTMLLinkElement>('link[rel="modulepreload"][data-screen]')
  named = link ? { route, href: link.href } : null
  // So that the first move to another screen does not wait for the table.
  void afterFirstScreen().then(afterNextPaint).then(screenTable)
}

/** Loads the component of a route, or the empty state of a screen that is not built yet. */
export async function loadPageComponent(route: string): Promise<Component> {
  const direct = named?.route === route ? named.href : null
  if (direct) {
    try {
      return ((await import(/* @vite-ignore */ direct)) as { default: Component }).default
    } catch (error) {
      // Tried again through the table, which reports a chunk gone after a deploy.
      named = null
      throw error
    }
  }
  return (await screenTable()).loadScreen(route)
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
