import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Backbar from './Backbar/Backbar.vue'
import SearchForm from '@/pages/chat/SearchForm.vue'
import { mountPage } from '@/test-utils'
import ChatSearch from '@/pages/chat/chat-search.vue'

// The search fields sit in forms so that the keyboard offers its search key; submitting one must never
// send the browser to the form's address, which would reload the app and lose the screen.
describe('a search form submitted', () => {
  it.each([
    ['the header search', async () => mount(Backbar, { props: { txt: '', txtType: 'search' } })],
    ["the find screens' search", async () => mount(SearchForm, { props: { name: 'q', placeholder: '', modelValue: '' } })],
    ['the chat search', async () => (await mountPage(ChatSearch)).wrapper],
  ])('%s stays on the page', async (_, make) => {
    const wrapper = await make()
    const submit = new Event('submit', { cancelable: true })
    wrapper.find('form').element.dispatchEvent(submit)
    expect(submit.defaultPrevented).toBe(true)
  })
})
