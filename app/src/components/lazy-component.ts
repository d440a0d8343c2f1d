/**
 * A component whose code loads the first time it is drawn, for widgets a first screen may not show (the
 * tab bar, the pull-down, the action sheet, the banner). It draws nothing until the code is there, then
 * the loaded component with every attribute, listener and slot it was given; once loaded, later ones
 * draw at once. A load that fails is reported and tried again by the next one drawn. Vue's own async
 * components do the same with timeouts, suspense and error components the app never uses, and that code
 * would sit in the entry chunk beside Vue.
 */
import { defineComponent, h, shallowRef, type Component } from 'vue'
import { reportFailure } from '@/platform/page-context'

/** The component `load` resolves to, loaded when first drawn. */
export function lazyComponent(load: () => Promise<Component>): Component {
  let loaded: Component | null = null
  let loading: Promise<Component> | null = null
  const ready = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null
        throw error
      },
    ))
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const shown = shallowRef<Component | null>(loaded)
      const show = (component: Component) => (shown.value = component)
      if (!loaded) ready().then(show, reportFailure)
      return () => (shown.value ? h(shown.value, attrs, slots) : null)
    },
  })
}
