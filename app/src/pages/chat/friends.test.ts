/*
 * Mounts the friend search, profile, group creation, invitation and application pages on an
 * in-memory platform and checks what they send, show and open. Apart from the signed-out case, a
 * test stores a token and sets the reply handler first, mounts a page, drives it through DOM
 * events, then reads back the requests, toasts and route. Several handlers read a local variable
 * such as `status` at request time, so a test can change the answer between two taps. Promises are
 * flushed before a reply's effect is checked, and fake timers come in where a page acts after a
 * delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import type { HttpRequest } from '@/platform'
import { memory, mountPage, ok } from '@/test-utils'
import AddFriend from './add-friend.vue'
import ApplyFriendList from './apply-friend-list.vue'
import ApplyGroupList from './apply-group-list.vue'
import CreateGroup from './create-group.vue'
import GroupInvite from './group-invite-friend.vue'
import MemberInfo from './member-info.vue'

// Runs even when a test fails halfway, so a faked clock cannot leak into the next test and stall
// its delays.
afterEach(() => vi.useRealTimers())

/**
 * Must run before the page is mounted, because pages load while mounting. The handler is called
 * anew for every request, so it sees the current value of the variables it reads.
 */
function serve(handler: (req: HttpRequest) => Record<string, unknown>) {
  memory().setStorageSync('token', 't')
  memory().onRequest = (req) => ok(handler(req))
}
// Dialogs are teleported to the document's body.
const visibleDialog = (_w?: VueWrapper) => new DOMWrapper(document.body).findAll('.confirm-dialog').find((d) => d.isVisible())

describe('add friend', () => {
  it('sends a signed-out member to the login page', async () => {
    // Faked before mounting, so that the delay the page starts on its own is counted by the clock
    // that is moved on below.
    vi.useFakeTimers()
    await mountPage(AddFriend)
    vi.advanceTimersByTime(500)
    expect(memory().toastTitles).toContain('请先登录')
    expect(memory().topRoute).toBe('pages/login/login')
  })

  it('sends nothing for blanks, shows 查询会员不存在 on a miss, and a hit hides it and opens the profile after 100 ms', async () => {
    // 0 is the reply for no match; the test puts a member object here before the second search.
    let found: unknown = 0
    serve(() => ({ status: 1, data: { memberInfo: found } }))
    const { wrapper } = await mountPage(AddFriend)
    const input = wrapper.find('input[name="search_user_name"]')
    await input.setValue('   ')
    await wrapper.find('form').trigger('submit')
    expect(memory().requests).toHaveLength(0)
    // Blanks at both ends are dropped before sending, while the search above, being blanks only,
    // made no request at all.
    await input.setValue(' 13800000002 ')
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(memory().sent).toEqual([{ control: 'load-friend-search', search_user_name: '13800000002' }])
    expect(wrapper.find('[data-test="not-found"]').text()).toContain('查询会员不存在')
    found = { user_id: 10002 }
    // The clock is faked only for the search that hits, and before its submit, so that the 100 ms
    // wait before the profile opens starts on it.
    vi.useFakeTimers()
    await wrapper.find('form').trigger('submit')
    await flushPromises()
    expect(wrapper.find('[data-test="not-found"]').exists()).toBe(false)
    vi.advanceTimersByTime(100)
    // The reply's number 10002 arrives as text in the route's query.
    expect(memory().stack.at(-1)).toMatchObject({ route: 'pages/chat/member-info', query: { user_id: '10002' } })
  })
})

describe('member profile', () => {
  it('a refused application keeps the dialog open; the dialog closes on success', async () => {
    let status = 0
    // Loading the profile succeeds whatever `status` is; only the application is refused at 0 and
    // accepted at 1.
    serve((req) =>
      req.data.control === 'load-member-info'
        ? {
            status: 1,
            data: {
              memberInfo: { user_id: 10002, nick_name: '小明', user_name: '138****0002', user_avatar: '', address: '未知' },
              is_friend: 0,
            },
          }
        : { status, msg: status ? '好友申请已发送' : '已申请过' },
    )
    const { wrapper } = await mountPage(MemberInfo, { user_id: '10002' })
    expect(wrapper.find('[data-test="account"]').text()).toBe('账号：138****0002')
    await wrapper.find('[data-test="apply"]').trigger('click')
    expect(visibleDialog(wrapper)!.text()).toContain('确认申请添加 小明 为好友？')
    await visibleDialog(wrapper)!.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // The id sent is the text from the page's query, not the number 10002 of the loaded record;
    // `toEqual` would tell them apart.
    expect(memory().sent.at(-1)).toEqual({ control: 'apply-friend', friend_id: '10002' })
    expect(visibleDialog(wrapper)).toBeDefined()
    status = 1
    // Confirms again in the dialog that the refusal left open, without a new tap on the apply
    // button.
    await visibleDialog(wrapper)!.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(visibleDialog(wrapper)).toBeUndefined()
  })

  it('shows 会员不存在 for an id that matches no member', async () => {
    // The reply itself succeeds, so the message has to come from `memberInfo` being 0 and not from
    // a failed status.
    serve(() => ({ status: 1, data: { memberInfo: 0, is_friend: 0 } }))
    const { wrapper } = await mountPage(MemberInfo, { user_id: '1' })
    expect(wrapper.find('[data-test="missing"]').text()).toBe('会员不存在')
  })
})

describe('create group', () => {
  // A member who may create a group: 100 needed out of 500.00 held, and 0 groups owned of 3
  // allowed. Amounts are text and counts are numbers, both of which the button's rules convert.
  const info = { create_group_need: '100', balance: '500.00', group_owner_limit: 3, group_owner_count: 0 }

  it('keeps the chosen picture when a larger one is refused, and sends the data URL with the trimmed name', async () => {
    serve((req) => (req.data.control === 'load-create-group-info' ? { status: 1, data: info } : { status: 1, msg: '创建成功' }))
    const { wrapper } = await mountPage(CreateGroup)
    expect(wrapper.find('[data-test="create"]').text()).toBe('确认创建')
    // This pick uses the platform's preset picture, since `pickedImages` is replaced only
    // afterwards. Its data URL is the one expected in the request at the end.
    await wrapper.find('[data-test="avatar"]').trigger('click')
    await flushPromises()
    // 4.2 × 1024 × 1024 bytes is written as 4.20, which is over 4, so the picture is refused.
    memory().pickedImages = [{ path: 'blob:big', size: 4.2 * 1024 * 1024, type: 'image/png' }]
    await wrapper.find('[data-test="avatar"]').trigger('click')
    await flushPromises()
    expect(memory().toasts.at(-1)).toEqual({ title: '上传图片不能大于4M，当前图片大小：4.20M', icon: 'none', duration: 2000 })
    await wrapper.find('input[name="group_name"]').setValue(' 群聊 ')
    vi.useFakeTimers()
    await wrapper.find('[data-test="create"]').trigger('click')
    await flushPromises()
    // Compares the whole body: the avatar is still the first picture, and the announcement that
    // was never filled in goes out as an empty string.
    expect(memory().sent.at(-1)).toEqual({
      control: 'create-group',
      group_name: '群聊',
      group_public: '',
      group_avatar: 'data:image/png;base64,iVBORw0KGgo=',
    })
    vi.advanceTimersByTime(100)
    expect(memory().topRoute).toBe('pages/chat/index')
  })

  it('takes a name typed through an input method, and a blank typed between words', async () => {
    serve((req) => (req.data.control === 'load-create-group-info' ? { status: 1, data: info } : { status: 1, msg: '创建成功' }))
    const { wrapper } = await mountPage(CreateGroup)
    await wrapper.find('[data-test="avatar"]').trigger('click')
    await flushPromises()
    const input = wrapper.find('input[name="group_name"]')
    // The element itself is needed because the composition is imitated by writing its value and
    // dispatching the events by hand.
    const field = input.element as HTMLInputElement
    field.focus()
    // Chromium's last input event of a composition still says isComposing; none follows compositionend.
    await input.trigger('compositionstart')
    field.value = '澜舟'
    field.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await input.trigger('compositionend')
    // Keystrokes, not setValue: setValue also fires change, which a field sees only when it is left.
    const type = async (text: string) => {
      field.value += text
      await input.trigger('input')
    }
    await type(' ')
    // The blank has to survive while typing goes on. Trimming at each input event would turn "澜舟 "
    // into "澜舟", and the name would end up as "澜舟Club".
    expect(field.value).toBe('澜舟 ')
    await type('Club')
    await wrapper.find('[data-test="create"]').trigger('click')
    await flushPromises()
    expect(memory().sent.at(-1)).toMatchObject({ control: 'create-group', group_name: '澜舟 Club' })
  })

  it('reads 拥有群数已达上限 until the information arrives and 爱心值不足 before the limit', async () => {
    // Holds the function that releases the pending reply, so the button can be read before and
    // after the information arrives. `serve` answers at once and would not allow that.
    let answer: (() => void) | undefined
    memory().setStorageSync('token', 't')
    memory().onRequest = () =>
      new Promise((resolve) => (answer = () => resolve(ok({ status: 1, data: { ...info, balance: '50', group_owner_count: 3 } }))))
    const { wrapper } = await mountPage(CreateGroup)
    // With the starting figures, 0 needed is not more than 0 held, but 0 groups owned already
    // reaches a limit of 0.
    expect(wrapper.find('[data-test="create"]').text()).toBe('拥有群数已达上限')
    answer!()
    await flushPromises()
    // Both conditions now block: 100 needed against 50 held, and 3 groups of 3. The shortage is
    // tested first, so its text wins.
    expect(wrapper.find('[data-test="create"]').text()).toBe('爱心值不足')
    expect(wrapper.find('[data-test="need"]').text()).toBe('100 爱心值（不足）')
  })
})

describe('group invitations', () => {
  it('groups friends by initial, counts the chosen in the header, and an invitation empties the choice', async () => {
    const friends = [
      { friend_id: 1, nick_name: '张三', user_avatar: '', is_exsit: 0, selected: 0 },
      { friend_id: 2, nick_name: '李四', user_avatar: '', is_exsit: 1, selected: 0 },
      { friend_id: 3, nick_name: 'Amy', user_avatar: '', is_exsit: 0, selected: 0 },
    ]
    // Each reply carries fresh copies because choosing a friend writes `selected` in place. With
    // shared objects the reload could bring back the earlier choice.
    serve((req) =>
      req.data.control === 'load-friend-list'
        ? { status: 1, data: { groupInfo: { group_id: 7 }, friendList: friends.map((f) => ({ ...f })) } }
        : { status: 1, msg: '邀请成功' },
    )
    const { wrapper } = await mountPage(GroupInvite, { gn: '800001' })
    // Waits for modules the page imports dynamically; the flush after it lets their result render
    // before the sections are read.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(memory().sent[0]).toEqual({ control: 'load-friend-list', group_numebr: '800001' })
    // The reply lists 张三, 李四, Amy, so the order A, L, Z comes from the page's sorting.
    expect(wrapper.findAll('.section__title').map((t) => t.text())).toEqual(['A', 'L', 'Z'])
    const right = () => wrapper.find('.van-nav-bar__right')
    expect(right().exists() && right().text()).toBeFalsy()
    // Looked up anew at each call, in screen order: Amy is row 0, 李四 row 1 and 张三 row 2.
    const rows = () => wrapper.findAll('[data-test="friend"]')
    await rows()[1]!.trigger('click') // 李四 is in the group already
    await rows()[0]!.trigger('click')
    await rows()[2]!.trigger('click')
    expect(right().text()).toBe('完成(2)')
    await right().trigger('click')
    await flushPromises()
    // A second round for the list reload that follows the invitation's reply.
    await flushPromises()
    // The ids stand in the order tapped, Amy (3) before 张三 (1); 李四's tap added nothing.
    expect(memory().sent[1]).toEqual({ control: 'invite-to-group', group_numebr: '800001', selectFriendId: [3, 1] })
    expect(memory().sent[2]).toEqual({ control: 'load-friend-list', group_numebr: '800001' })
    expect(right().exists() && right().text()).toBeFalsy()
  })
})

describe('friend applications', () => {
  it('a refusal closes its dialog whatever the reply; an acceptance stays open until it succeeds', async () => {
    const list = [{ apply_id: 9, user_id: 10007, friend_id: 10007, nick_name: '小明', user_avatar: '', state: 1 }]
    let status = 0
    // Decisions carry `return_state` 2 at either status, so a page that took it without looking at
    // the status would show 已通过 too early.
    serve((req) =>
      req.data.control === 'load-apply-list' ? { status: 1, list, finish: true, norecord: false } : { status, msg: '好', return_state: 2 },
    )
    const { wrapper } = await mountPage(ApplyFriendList)
    const cell = () => wrapper.find('[data-test="application"] .state').text()
    await wrapper.find('[data-test="deny"]').trigger('click')
    expect(visibleDialog(wrapper)!.text()).toContain('是否拒绝 小明 的好友申请？')
    await visibleDialog(wrapper)!.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(visibleDialog(wrapper)).toBeUndefined()
    // The refusal was answered with status 0, so the row still offers both buttons, whose labels
    // read together as 拒绝通过.
    expect(cell()).toBe('拒绝通过')
    await wrapper.find('[data-test="pass"]').trigger('click')
    expect(visibleDialog(wrapper)!.text()).toContain('是否通过 小明 的好友申请？')
    await visibleDialog(wrapper)!.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(visibleDialog(wrapper)).toBeDefined()
    status = 1
    await visibleDialog(wrapper)!.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    // The acceptance appears twice because its dialog was confirmed twice, first refused and then
    // accepted. List loads are filtered out.
    expect(memory().sent.filter((s) => s.control !== 'load-apply-list')).toEqual([
      { control: 'apply-deny', apply_id: 9 },
      { control: 'apply-pass', apply_id: 9 },
      { control: 'apply-pass', apply_id: 9 },
    ])
    expect(visibleDialog(wrapper)).toBeUndefined()
    expect(cell()).toBe('已通过')
  })
})

describe('join applications', () => {
  it('shows each state, and a decision takes the returned state whatever the status', async () => {
    // State 4 comes last and is expected to show an empty cell. Row 0 is the undecided one, with
    // `apply_id` 1 and the name n0.
    const list = [1, 2, 3, 5, 4].map((state, i) => ({
      apply_id: i + 1,
      group_name: '群',
      user_avatar: '',
      nick_name: `n${i}`,
      apply_content: '你好',
      state,
    }))
    serve((req) =>
      req.data.control === 'load-apply-list'
        ? { status: 1, list, finish: true, norecord: false }
        : { status: 0, msg: '申请已过期', return_state: 5 },
    )
    const { wrapper } = await mountPage(ApplyGroupList)
    const cells = () => wrapper.findAll('[data-test="application"]').map((a) => a.find('.state').text())
    expect(cells()).toEqual(['拒绝通过', '已通过', '已拒绝', '已过期', ''])
    await wrapper.find('[data-test="pass"]').trigger('click')
    expect(visibleDialog(wrapper)!.text()).toContain('是否通过 n0 的入群申请？')
    await visibleDialog(wrapper)!.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(memory().sent.at(-1)).toEqual({ control: 'apply-pass', apply_id: 1 })
    // Here status 0 still moves the row to the returned state 5 and closes the dialog, unlike an
    // acceptance in the friend applications above.
    expect(cells()[0]).toBe('已过期')
    expect(visibleDialog(wrapper)).toBeUndefined()
  })
})
