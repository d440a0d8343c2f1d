/*
 * Mounts lazyComponent inside a small host and controls when, and whether, its load function
 * settles. The cases cover a single copy waiting for its code, several copies sharing one load,
 * and a new copy retrying after a failure. Each lazyComponent call holds its own load state, so
 * copies share a load only when they are drawn from the same returned component.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { lazyComponent } from './lazy-component'

/** A widget with a prop, an event and a slot, to see that all three pass through. */
const Counter = defineComponent({
  props: { count: { type: Number, required: true } },
  emits: ['bump'],
  setup:
    (props, { emit, slots }) =>
    () =>
      h('button', { onClick: () => emit('bump') }, [`${props.count}`, slots.default?.()]),
})

/** A host drawing the lazy widget with a count it raises on each bump. */
function host(Lazy: ReturnType<typeof lazyComponent>) {
  return defineComponent({
    setup() {
      const count = ref(1)
      // Each bump raises count and redraws the host, which shows that later prop changes reach the
      // loaded widget too.
      return () => h('div', [h(Lazy, { count: count.value, class: 'wide', onBump: () => count.value++ }, { default: () => '次' })])
    },
  })
}

describe('lazyComponent', () => {
  it('draws nothing until loaded, then the widget with its props, class, events and slot, following changes', async () => {
    let resolve!: (c: typeof Counter) => void
    // The promise stays pending until the test calls resolve, which is captured when mounting
    // triggers the load.
    const load = vi.fn(() => new Promise<typeof Counter>((r) => (resolve = r)))
    const wrapper = mount(host(lazyComponent(load)))
    expect(wrapper.find('button').exists()).toBe(false)
    resolve(Counter)
    await flushPromises()
    const button = wrapper.get('button')
    expect([button.text(), button.classes()]).toEqual(['1次', ['wide']])
    await button.trigger('click')
    expect(wrapper.get('button').text()).toBe('2次')
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('loads once for every copy, and a copy drawn after the load shows at once', async () => {
    const load = vi.fn(async () => Counter)
    const Lazy = lazyComponent(load)
    mount(host(Lazy))
    // Mounted before the first load settles, so this copy must join the pending promise rather
    // than start another.
    mount(host(Lazy))
    await flushPromises()
    // There is no flush after this mount: the code is already loaded, so the first render must
    // contain the button.
    expect(mount(host(Lazy)).find('button').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('reports a failed load and loads again when next drawn', async () => {
    const failure = new Error('chunk gone')
    const load = vi.fn().mockRejectedValueOnce(failure).mockResolvedValueOnce(Counter)
    // Captures the report and keeps the expected error out of the test output.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    const Lazy = lazyComponent(load)
    const first = mount(host(Lazy))
    await flushPromises()
    expect(first.find('button').exists()).toBe(false)
    expect(reported).toHaveBeenCalledWith(failure)
    // The failure cleared the pending promise, so a newly mounted copy calls load a second time
    // and gets Counter.
    const second = mount(host(Lazy))
    await flushPromises()
    expect([second.find('button').exists(), load.mock.calls.length]).toEqual([true, 2])
    reported.mockRestore()
  })
})
