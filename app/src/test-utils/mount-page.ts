/** Mounts a page as the page stack would: in its own page context, loaded with a query and shown. */
import { flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { getActivePinia } from 'pinia'
import Vant from 'vant'
import { PageContext, PAGE_CONTEXT, reportFailure } from '@/platform/page-context'
import type { Query } from '@/platform/types'

export async function mountPage(component: Component, query: Query = {}, route = 'pages/test') {
  const ctx = new PageContext({ id: 0, route, query })
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [Vant, getActivePinia()!],
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      config: { errorHandler: reportFailure },
    },
  })
  ctx.show()
  ctx.attach()
  await flushPromises()
  return { wrapper, ctx }
}
