/*
 * Drives the chat search screen through its form and checks what it lists, what it sends and where
 * a tapped result leads. Each test first sets the replies with `serve`, then mounts the page,
 * searches, and reads the outcome from the rendered rows and from the in-memory platform, which
 * records requests, toasts and the page stack. Replies are keyed by the exact search text, so a
 * text that reached the backend untrimmed would be refused.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import { memory, mountPage, ok } from '@/test-utils'
import ChatSearch from './chat-search.vue'

const friend = { friend_id: 5, nick_name: '阿强', user_avatar: '' }
/**
 * The group's name is markup on purpose: it has to appear letter for letter in the row and create
 * no picture.
 */
const group = {
  group_number: '800001',
  group_name: '<img src=x onerror=alert(1)>',
  group_avatar: '',
  user_type_name: '群主',
  user_type_color: '#f59e0b',
}

/** Answers each search from a table of replies by search text. */
function serve(replies: Record<string, unknown>) {
  memory().setStorageSync('token', 't')
  // A text missing from the table gets status 0 with a message, which is how a test provokes a
  // refusal.
  memory().onRequest = (req: HttpRequest) => ok(replies[String(req.data.search_value)] ?? { status: 0, msg: '搜索失败' })
}

async function search(wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], text: string) {
  await wrapper.find('[data-test="search-input"]').setValue(text)
  await wrapper.find('form.chat-search__bar').trigger('submit')
  // The reply arrives through promises, so the rows are only up to date once these have settled.
  await flushPromises()
}

const sections = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper']) => ({
  friends: wrapper.findAll('[data-test="found-friend"]').map((r) => r.text()),
  groups: wrapper.findAll('[data-test="found-group"]').map((r) => r.text()),
  nothing: wrapper.find('[data-test="nothing-found"]').exists(),
})

describe('chat search', () => {
  it('shows nothing before a search and sends nothing for an empty text', async () => {
    serve({})
    const { wrapper } = await mountPage(ChatSearch)
    await search(wrapper, '   ')
    // The count covers mounting as well: opening the page sends no request either.
    expect(memory().requests).toHaveLength(0)
    expect(sections(wrapper)).toEqual({ friends: [], groups: [], nothing: false })
  })

  it('a search with only groups shows 群聊 alone; one with nothing says so; the next with hits replaces it', async () => {
    // An empty result comes as `0` in one list and as `[]` in the other, in both combinations, and
    // the screen has to treat the two alike.
    serve({
      群: { status: 1, data: { friendList: 0, groupList: [group] } },
      无: { status: 1, data: { friendList: [], groupList: 0 } },
      阿: { status: 1, data: { friendList: [friend], groupList: [] } },
    })
    const { wrapper } = await mountPage(ChatSearch)
    await search(wrapper, ' 群 ')
    // The search was typed as ` 群 ` with blanks around it; the request carries it trimmed.
    expect(memory().sent.at(-1)).toEqual({ control: 'load-chat-search', search_value: '群' })
    expect(sections(wrapper)).toEqual({ friends: [], groups: ['<img src=x onerror=alert(1)>群主'], nothing: false })
    expect(wrapper.find('[data-test="found-friends"]').exists()).toBe(false)
    // The selector asks for the address `x`, so another picture in the row, such as an avatar,
    // would not fail the check.
    expect(wrapper.find('[data-test="found-group"] img[src="x"]').exists()).toBe(false)

    await search(wrapper, '无')
    expect(sections(wrapper)).toEqual({ friends: [], groups: [], nothing: true })
    // The same page is searched again, so this also shows that the notice of the empty search goes
    // away.
    await search(wrapper, '阿')
    expect(sections(wrapper)).toEqual({ friends: ['阿强'], groups: [], nothing: false })

    await wrapper.find('[data-test="found-friend"]').trigger('click')
    expect(memory().topRoute).toBe('pages/chat/member-info')
    // The friend's numeric id 5 reaches the next page as the text `'5'`, since it travels in the
    // query.
    expect(memory().stack.at(-1)?.query).toEqual({ user_id: '5' })
  })

  it('a refused search leaves the results as they were', async () => {
    serve({ 阿: { status: 1, data: { friendList: [friend], groupList: [] } } })
    const { wrapper } = await mountPage(ChatSearch)
    await search(wrapper, '阿')
    // `错` has no entry in the table, so this second search is refused while the first one's
    // results are showing.
    await search(wrapper, '错')
    expect(sections(wrapper).friends).toEqual(['阿强'])
    expect(memory().toastTitles).toEqual(['搜索失败'])
  })
})
