/** Chat between demo members, each in a browser context of their own, live against the sandbox IM service. */
import { expect, screen, signIn, test } from './fixtures'
import {
  DEMO_GROUP_NAME,
  GROUP,
  PRIVATE,
  befriend,
  chatBadge,
  conversationWith,
  expectNewestInView,
  friends,
  joinDemoGroup,
  longPress,
  newAccount,
  openPrivateChat,
  ownGroup,
  pullDown,
  send,
  sendTexts,
  signedIn,
  type Member,
} from './chat-helpers'

// A 2×2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

test.describe('chat between two members', () => {
  // Both are assigned afresh before each test, so a test body may take it that the two are signed
  // in, are friends and have no message between them yet.
  let a: Member
  let b: Member

  // Two new friends for each test, 小甲 and 小乙, so that every count starts from nothing.
  test.beforeEach(async ({ browser, request }) => {
    ;[a, b] = await friends(browser, request, ['小甲', '小乙'])
  })
  // The contexts come from browser.newContext and not from Playwright's page fixture, so the tests
  // here close them themselves. Closing a context also closes its page and the connections that
  // page holds.
  test.afterEach(async () => {
    await a.context.close()
    await b.context.close()
  })

  test('a text with an emoji arrives, the badge counts it, opening the chat marks it read for the sender', async () => {
    const chat = await openPrivateChat(a.page, b.id)
    await expect(chat.locator('[data-test="chat-title"]')).toHaveText('小乙')
    await chat.locator('[data-test="chat-input"]').fill('你好')
    await chat.locator('[data-test="toggle-emoji"]').click()
    // The pick adds the emoji's bracketed code to the input as plain text, so what is sent is
    // 你好[偷笑]. Only the message bubble turns the code into a picture.
    await chat.locator('[data-test="emoji-pick"][title="[偷笑]"]').click()
    await expect(chat.locator('[data-test="chat-input"]')).toHaveValue('你好[偷笑]')
    await chat.locator('[data-test="send"]').click()
    await expect(chat.locator('[data-test="chat-input"]')).toHaveValue('')
    // This locator is looked up anew at each use. It keeps pointing at this message down to the
    // last check only because the test sends nothing after it.
    const mine = chat.locator('[data-test="message"]').last()
    await expect(mine.locator('[data-test="emoji"]')).toHaveAttribute('src', /\/emoji\/emoji_7@2x\.svg$/)
    await expect(mine.locator('[data-test="read-mark"]')).toHaveText('未读')

    // The test neither reloads nor navigates the partner's page after its sign-in, so the count
    // has to arrive there while the page is open.
    await expect(chatBadge(b.page)).toHaveText('1')
    await b.page.locator('.van-tabbar-item', { hasText: '趣谈' }).click()
    const row = conversationWith(b.page, '小甲')
    // The conversation list shows the raw code where the bubble shows a picture, so the whole text
    // can be compared here.
    await expect(row.locator('[data-test="conversation-preview"]')).toHaveText('你好[偷笑]')
    await row.click()
    const received = screen(b.page, PRIVATE).locator('[data-test="message"]').last()
    // An img adds nothing to an element's text, so in the bubble only 你好 can be matched as text;
    // the emoji is checked by its alt, which holds the code.
    await expect(received.locator('[data-test="message-text"]')).toContainText('你好')
    await expect(received.locator('[data-test="emoji"]')).toHaveAttribute('alt', '[偷笑]')
    // The picture really loads from the emoji base URL.
    await expect
      .poll(() => received.locator('[data-test="emoji"]').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)

    // The mark changes on the sender's page, which nobody has touched since the send: the
    // partner's opening of the chat alone brings it about.
    await expect(mine.locator('[data-test="read-mark"]')).toHaveText('已读')
    // At zero the badge element is gone from the page rather than showing 0.
    await expect(chatBadge(b.page)).toHaveCount(0)
  })

  test('an image message reaches the partner', async () => {
    const chat = await openPrivateChat(a.page, b.id)
    // The partner's chat is open before the send, so the image must appear in a chat already on
    // screen and not through the loading of history.
    const receiver = await openPrivateChat(b.page, a.id)
    await chat.locator('[data-test="toggle-other"]').click()
    // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
    // first would block the click, and starting it after the click could miss the event.
    const chooser = a.page.waitForEvent('filechooser')
    await chat.locator('[data-test="pick-images"]').click()
    await (await chooser).setFiles({ name: 'red.png', mimeType: 'image/png', buffer: PNG })
    const sent = chat.locator('[data-test="message"]').last()
    await expect(sent.locator('[data-test="read-mark"]')).toBeVisible()
    // A path under /uploads/ tells a stored file from a local preview, whose src would be a blob
    // or data URL.
    await expect(sent.locator('[data-test="image"]')).toHaveAttribute('src', /\/uploads\//)
    const image = receiver.locator('[data-test="message"]').last().locator('[data-test="image"]')
    await expect(image).toHaveAttribute('src', /\/uploads\//)
    // The src is set before the picture has loaded, hence the poll. The width is 2 because the PNG
    // is two pixels wide; a picture that failed to load would report 0.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2)
  })

  test('a video goes with its thumbnail, and the partner plays it in the full-screen player', async () => {
    const chat = await openPrivateChat(a.page, b.id)
    const receiver = await openPrivateChat(b.page, a.id)
    // A one-second WebM recorded from a canvas in the page stands in for a filmed video.
    const webm = await a.page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 64, height: 48 })
      const g = canvas.getContext('2d')!
      // The canvas is captured at up to 10 frames a second, and the loop below paints ten times,
      // 100 ms apart, which gives about one second of video.
      const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: 'video/webm' })
      const chunks: Blob[] = []
      recorder.ondataavailable = (e) => chunks.push(e.data)
      // The handler is in place before stop is called. MediaRecorder fires its last dataavailable
      // before the stop event, so once this promise resolves the chunks are complete.
      const done = new Promise((r) => (recorder.onstop = r))
      recorder.start()
      for (let i = 0; i < 10; i++) {
        // Each step turns the hue by 36 degrees, from 0 to 324, so every paint changes the canvas
        // and gives the capture a new frame.
        g.fillStyle = `hsl(${i * 36}, 80%, 50%)`
        g.fillRect(0, 0, 64, 48)
        await new Promise((r) => setTimeout(r, 100))
      }
      recorder.stop()
      await done
      const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
      // The bytes leave the page as a plain array of numbers, which evaluate can hand over to
      // Node; Buffer.from makes them a file again further down.
      return Array.from(bytes)
    })
    await chat.locator('[data-test="toggle-other"]').click()
    const chooser = a.page.waitForEvent('filechooser')
    await chat.locator('[data-test="pick-video"]').click()
    await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: Buffer.from(webm) })
    const sent = chat.locator('[data-test="message"]').last()
    await expect(sent.locator('[data-test="read-mark"]')).toBeVisible()

    const video = receiver.locator('[data-test="message"]').last().locator('[data-test="video"]')
    const thumbnail = video.locator('img')
    await expect(thumbnail).toHaveAttribute('src', /\/uploads\//)
    // The thumbnail is as wide as the recorded canvas, 64 pixels, so it is a real picture of the
    // clip that has loaded in its full size.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64)
    await video.click()
    const player = receiver.locator('[data-test="video-player"]')
    await expect(player).toBeVisible()
    await expect(player.locator('video')).toHaveAttribute('src', /\/uploads\//)
    await expect(receiver.locator('[data-test="input-bar"]')).toBeHidden()
    // The video has to start without a further click: the tap on the thumbnail is the only one the
    // test makes.
    await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true)
    // Leaving full screen (the phone's back gesture) closes the player.
    await expect.poll(() => b.page.evaluate(() => document.fullscreenElement?.tagName ?? null)).toBe('VIDEO')
    // The browser rejects exitFullscreen when nothing is in full screen, so the poll above must
    // first have seen the VIDEO element there.
    await b.page.evaluate(() => document.exitFullscreen())
    await expect(player).toBeHidden()
    await expect(receiver.locator('[data-test="input-bar"]')).toBeVisible()
  })

  test('a recall within 3 minutes shows on both screens, and the text can be edited again', async () => {
    const chat = await openPrivateChat(a.page, b.id)
    const receiver = await openPrivateChat(b.page, a.id)
    await send(chat, '发错了')
    // The partner must have the message on screen before the recall; otherwise the test would not
    // show that a message already displayed is replaced.
    await expect(receiver.locator('[data-test="message"]').last()).toContainText('发错了')
    const sent = chat.locator('[data-test="message"]').last()
    // The read mark tells that the service took the message, the same sign sendTexts waits for.
    // Without this wait the menu could be opened on a message still on its way.
    await expect(sent.locator('[data-test="read-mark"]')).toBeVisible()
    // A right click raises the contextmenu event, which opens the same menu as a long press does
    // on a touch screen.
    await sent.locator('[data-test="bubble"]').click({ button: 'right' })
    const menu = a.page.locator('.van-action-sheet')
    // Given an array, toHaveText demands exactly these items in this order, so a further menu
    // entry fails the test.
    await expect(menu.locator('.van-action-sheet__item')).toHaveText(['删除该聊天记录', '撤回该聊天记录'])
    await menu.getByText('撤回该聊天记录').click()
    await expect(sent.locator('[data-test="recalled"]')).toContainText('你撤回了一条消息')
    await expect(receiver.locator('[data-test="message"]').last().locator('[data-test="recalled"]')).toHaveText('小甲撤回了一条消息')
    // A recall keeps the message's row in the list, so the locator for the last message still
    // finds it and the re-edit control in it.
    await sent.locator('[data-test="reedit"]').click()
    await expect(chat.locator('[data-test="chat-input"]')).toHaveValue('发错了')
  })

  test('a deleted message leaves the member’s own view for good and stays with the partner', async () => {
    const chat = await openPrivateChat(a.page, b.id)
    const receiver = await openPrivateChat(b.page, a.id)
    // One message is kept and one deleted, so the later checks can tell the removal of a single
    // message from an emptied list.
    await send(chat, '留下这条')
    await send(chat, '只删我这边')
    await expect(receiver.locator('[data-test="message-text"]').last()).toHaveText('只删我这边')
    const mine = chat.locator('[data-test="message"]').last()
    await expect(mine.locator('[data-test="read-mark"]')).toBeVisible()
    await mine.locator('[data-test="bubble"]').click({ button: 'right' })
    await a.page.locator('.van-action-sheet').getByText('删除该聊天记录').click()
    await expect(a.page.locator('.van-dialog')).toContainText('确认删除？')
    await a.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(chat.locator('[data-test="message-text"]', { hasText: '只删我这边' })).toHaveCount(0)
    // The reload throws away what the page held in memory, so a deletion made only on screen would
    // show the message again here.
    await a.page.reload()
    // This check waits until the list has loaded with exactly one text. It must come before the
    // count of zero below, which an unloaded, empty list would pass at once.
    await expect(screen(a.page, PRIVATE).locator('[data-test="message-text"]')).toHaveText(['留下这条'])
    await expect(screen(a.page, PRIVATE).locator('[data-test="message-text"]', { hasText: '只删我这边' })).toHaveCount(0)
    await expect(receiver.locator('[data-test="message-text"]').last()).toHaveText('只删我这边')
  })

  test('a message sent while the receiver was signed out arrives when it signs in', async () => {
    await b.page.goto('/pages/mine/setting')
    await screen(b.page, 'pages/mine/setting').getByRole('button', { name: '退出登录' }).click()
    await b.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // The login screen shows that the sign-out has finished. Sending earlier could reach the
    // partner while still signed in, and the test would prove nothing about a late arrival.
    await expect(screen(b.page, 'pages/login/login')).toBeVisible()

    const chat = await openPrivateChat(a.page, b.id)
    await send(chat, '你不在的时候')
    await expect(chat.locator('[data-test="message"]').last().locator('[data-test="read-mark"]')).toHaveText('未读')

    await signIn(b.page, b.account)
    // The tab badge counts the message right after sign-in, before the chat home is opened; the
    // conversation's own badge below must give the same number.
    await expect(chatBadge(b.page)).toHaveText('1')
    await b.page.locator('.van-tabbar-item', { hasText: '趣谈' }).click()
    const row = conversationWith(b.page, '小甲')
    await expect(row.locator('[data-test="conversation-preview"]')).toHaveText('你不在的时候')
    await expect(row.locator('.van-badge')).toHaveText('1')
    await row.click()
    await expect(screen(b.page, PRIVATE).locator('[data-test="message"]').last()).toContainText('你不在的时候')
  })

  test('a file of the wrong type is refused with its reason and its bubble shows the failure mark', async () => {
    const chat = await openPrivateChat(a.page, b.id)
    await chat.locator('[data-test="toggle-other"]').click()
    const chooser = a.page.waitForEvent('filechooser')
    await chat.locator('[data-test="pick-video"]').click()
    // Only the name says video: the declared type and the bytes are plain text, so a check that
    // went by the extension alone would let the file through.
    await (await chooser).setFiles({ name: 'notes.mp4', mimeType: 'text/plain', buffer: Buffer.from('not a video at all') })
    const sent = chat.locator('[data-test="message"]').last()
    // The refused file keeps its bubble, marked as failed, and no read mark is expected on it.
    await expect(sent.locator('[data-test="failed"]')).toBeVisible()
    await expect(a.page.locator('.van-toast')).toHaveText('只能发送图片、视频或语音文件')
    // Nothing else broke: a text still goes through.
    await send(chat, '文字照常')
    // The last message is now the text, as the failed bubble stays above it; 未读 shows that the
    // service took it.
    await expect(chat.locator('[data-test="message"]').last().locator('[data-test="read-mark"]')).toHaveText('未读')
  })
})

test('a group message reaches every member of the group', async ({ browser, request }) => {
  const names = ['群甲', '群乙', '群丙']
  const accounts = []
  // The accounts are made one after another and keep the order of the names. That order matters:
  // ownGroup makes the first its owner, and the names are paired with the accounts by index below.
  for (const name of names) accounts.push(await newAccount(request, name))
  // A group of the test's own: its messages reach no other test's members.
  const group = await ownGroup(request, '三人小群', accounts)
  const members: Member[] = []
  for (const [i, account] of accounts.entries()) members.push(await signedIn(browser, account, names[i]!))
  try {
    const chats = []
    // Every member has the group open, with its title shown, before anything is sent, so the
    // message must reach chats that are already on screen.
    for (const m of members) {
      await m.page.goto(`/${GROUP}?to=${group}`)
      const chat = screen(m.page, GROUP)
      await expect(chat.locator('[data-test="chat-title"]')).toHaveText('三人小群')
      chats.push(chat)
    }
    // The emoji code is typed here and not picked from the panel; it still has to become a picture
    // in the bubble.
    await send(chats[0]!, '大家好[么么哒]')
    const own = chats[0]!.locator('[data-test="message"]').last()
    await expect(own.locator('[data-test="emoji"]')).toBeVisible()
    // A count of zero passes at once on a message that is not there yet, so the visible emoji
    // above has to be awaited first. In a group the member's own message carries neither a sender
    // name nor a read mark.
    await expect(own.locator('[data-test="sender-name"]')).toHaveCount(0)
    await expect(own.locator('[data-test="read-mark"]')).toHaveCount(0)
    // With no read mark to wait for in a group, the arrival at the other two is what proves the
    // delivery.
    for (const chat of chats.slice(1)) {
      const arrived = chat.locator('[data-test="message"]').last()
      await expect(arrived.locator('[data-test="sender-name"]')).toHaveText('群甲')
      await expect(arrived.locator('[data-test="message-text"]')).toContainText('大家好')
    }
  } finally {
    for (const m of members) await m.context.close()
  }
})

test('a chat with someone who is no friend shows "错误"; the search finds friends by nickname and groups by name', async ({
  page,
  request,
}) => {
  const [me, friend, stranger_] = [
    await newAccount(request, '搜者'),
    await newAccount(request, '搜友甲'),
    await newAccount(request, '搜友乙'),
  ]
  // Only the first two become friends. The third exists so that the chat and the search have
  // someone to turn away.
  await befriend(request, me, friend)
  await joinDemoGroup(request, me)
  await signIn(page, me)
  // A chat is addressed by user id, but a new account is known only by its mobile number, so the
  // id is read from a login over HTTP, without a browser context for this member.
  const login = await request.post('/app/login', {
    form: { control: 'check-and-login', user_name: stranger_.mobile, password: stranger_.password },
  })
  const strangerId = ((await login.json()) as { user: { user_id: string } }).user.user_id
  // The address is opened directly, since openPrivateChat would insist on the history line of a
  // working chat.
  await page.goto(`/${PRIVATE}?to=${strangerId}`)
  const stranger = screen(page, PRIVATE)
  await expect(stranger.locator('[data-test="chat-error"]')).toContainText('你们还不是好友哦~')
  await expect(stranger.locator('.backbar__title')).toHaveText('错误')
  await expect(stranger.locator('[data-test="input-bar"]')).toHaveCount(0)

  await page.goto('/pages/chat/index')
  await screen(page, 'pages/chat/index').locator('[data-test="search-box"]').click()
  const search = screen(page, 'pages/chat/chat-search')
  // The text is part of both 搜友甲 and 搜友乙, so a search over all members would give two rows where
  // one is expected.
  await search.locator('[data-test="search-input"]').fill('搜友')
  await search.locator('[data-test="search"]').click()
  // A member who is no friend is not found.
  await expect(search.locator('[data-test="found-friend"]')).toHaveText(['搜友甲'])
  // The whole section is absent when it has no hits, not merely empty.
  await expect(search.locator('[data-test="found-groups"]')).toHaveCount(0)
  // 交流 stands inside the demo group's name, and the member joined that group above; the array in
  // the check below also demands that it is the only group found.
  await search.locator('[data-test="search-input"]').fill('交流')
  await search.locator('[data-test="search"]').click()
  await expect(search.locator('[data-test="found-group"]')).toContainText([DEMO_GROUP_NAME])
  await expect(search.locator('[data-test="found-friends"]')).toHaveCount(0)
  await search.locator('[data-test="search-input"]').fill('没有这个人')
  await search.locator('[data-test="search"]').click()
  await expect(search.locator('[data-test="nothing-found"]')).toContainText('未搜索到内容')
})

test('pulling down loads older messages ten at a time, oldest first, until none is left', async ({ browser, request }) => {
  const [a, b] = await friends(browser, request, ['史甲', '史乙'], { hasTouch: true })
  try {
    const chat = await openPrivateChat(a.page, b.id)
    // Twenty-one messages make two full loads of ten and one left over, so the last load is a
    // short one.
    for (let i = 1; i <= 21; i++) {
      await send(chat, `历史${i}`)
      // Each message is taken by the service before the next is sent, which keeps the stored order
      // the same as the numbers.
      await expect(chat.locator('[data-test="message"]').last().locator('[data-test="read-mark"]')).toBeVisible()
    }
    const receiver = await openPrivateChat(b.page, a.id)
    const texts = receiver.locator('[data-test="message-text"]')
    await expect(texts).toHaveCount(10)
    await expect(texts.last()).toHaveText('历史21')
    await expect(receiver.locator('[data-test="history-line"]')).toHaveText('下拉获取历史消息')
    // The list opens at its newest message, so it is first scrolled to the top, where a downward
    // pull can ask for older ones.
    await b.page.locator('[data-route="pages/chat/privateChat/privateChat"]').evaluate((host) => (host.scrollTop = 0))
    await pullDown(b.page)
    await expect(texts).toHaveCount(20)
    // Ten more than 历史12 to 历史21 reach back to 历史2, so only 历史1 is still to come.
    await expect(texts.first()).toHaveText('历史2')
    for (
      let pulls = 0;
      pulls < 10 && (await receiver.locator('[data-test="history-line"]').textContent()) !== '已经没有更多的历史消息';
      pulls++
    ) {
      // Loading older messages can move the scroll position, so each pull starts again from the
      // top. The cap of ten pulls ends the loop even if the closing line never appears.
      await b.page.locator('[data-route="pages/chat/privateChat/privateChat"]').evaluate((host) => (host.scrollTop = 0))
      await pullDown(b.page)
      // The loop condition reads the line's text once, without retrying, so the load needs this
      // time to finish before the next reading.
      await b.page.waitForTimeout(1200)
    }
    await expect(receiver.locator('[data-test="history-line"]')).toHaveText('已经没有更多的历史消息')
    const shown = await texts.allTextContents()
    const ours = shown.filter((t) => /^历史\d+$/.test(t))
    // The full comparison catches a gap, a message loaded twice and a wrong order at the seams
    // between the loads.
    expect(ours).toEqual(Array.from({ length: 21 }, (_, i) => `历史${i + 1}`))
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('on a touch screen, the finger lifted after the long press chooses nothing in the menu; only a tap of 撤回 recalls', async ({
  browser,
  request,
}) => {
  const [a, b] = await friends(browser, request, ['触甲', '触乙'], { hasTouch: true })
  try {
    const chat = await openPrivateChat(a.page, b.id)
    // Sixteen messages fill more than the screen, which gives the page room to scroll a chosen
    // bubble under the menu item.
    await sendTexts(
      chat,
      Array.from({ length: 16 }, (_, i) => `触摸${i + 1}`),
    )
    const bubbles = chat.locator('[data-test="bubble"]')

    // Where the menu's 撤回 item opens; then the page is scrolled so that a bubble lies under it.
    await bubbles.last().dispatchEvent('contextmenu')
    const recall = a.page.locator('.van-action-sheet__item', { hasText: '撤回该聊天记录' })
    await expect(recall).toBeVisible()
    // The sheet slides in: its place is read once it stands, on screen and where it stood a moment ago.
    const viewport = a.page.viewportSize()!
    let seen = await recall.boundingBox()
    await expect
      .poll(async () => {
        const now = await recall.boundingBox()
        // Two equal readings are not enough: a sheet that has not begun to move also stands still,
        // but below the screen. So the item's lower edge must lie within the viewport too.
        const standing = !!now && !!seen && now.y === seen.y && now.y + now.height <= viewport.height
        seen = now
        return standing
      })
      .toBe(true)
    const item = seen!
    // The menu is closed by its cancel entry, as this first opening served only to measure where
    // the item stands.
    await a.page.locator('.van-action-sheet__cancel').tap()
    await expect(recall).toBeHidden()
    const pressed = bubbles.nth(12)
    const box = (await pressed.boundingBox())!
    // The scroll distance is the bubble's middle less the item's. With the bubble at 300 and the
    // item at 500 it is -200: the page scrolls back by 200 and the bubble comes down to 500.
    await chat.evaluate((root, by) => root.closest('.page-host')!.scrollBy(0, by), box.y + box.height / 2 - (item.y + item.height / 2))
    const under = (await pressed.boundingBox())!
    // scrollBy stops at the ends of the page, so the bubble might not get all the way. Within half
    // the item's height, the finger pressed on the bubble's middle is still over the item when the
    // menu opens.
    expect(Math.abs(under.y + under.height / 2 - (item.y + item.height / 2))).toBeLessThan(item.height / 2)

    await longPress(a.page, pressed)
    await expect(recall).toBeVisible()
    // The count of zero below would pass at once, so a recall set off by the lifted finger is
    // first given time to show.
    await a.page.waitForTimeout(600)
    await expect(chat.locator('[data-test="recalled"]')).toHaveCount(0)
    await expect(recall).toBeVisible()

    await recall.tap()
    // Exactly one recall, and in the row at index 12 that was pressed, shows that the menu acted
    // on the held message and not on the last one, where it was opened before.
    await expect(chat.locator('[data-test="recalled"]')).toHaveCount(1)
    await expect(chat.locator('[data-test="message"]').nth(12).locator('[data-test="recalled"]')).toHaveText(/你撤回了一条消息/)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})

test('opening the emoji or the 更多 panel keeps the newest message in view', async ({ browser, request }) => {
  const [a, b] = await friends(browser, request, ['板甲', '板乙'])
  try {
    const chat = await openPrivateChat(a.page, b.id)
    await sendTexts(
      chat,
      Array.from({ length: 16 }, (_, i) => `面板${i + 1}`),
    )
    // The position is checked before any panel opens, so a failure further down can be put to the
    // panel.
    await expectNewestInView(chat)
    await chat.locator('[data-test="toggle-emoji"]').click()
    await expect(chat.locator('[data-test="emoji-pick"]').first()).toBeVisible()
    // If the bar rises from 640 to 400 while the message still ends at 600, the message is hidden
    // by 200 and the check keeps polling until the page has followed.
    await expectNewestInView(chat)
    // The second panel is opened while the emoji panel is still open, so the change from one to
    // the other is covered as well.
    await chat.locator('[data-test="toggle-other"]').click()
    await expect(chat.locator('[data-test="other-panel"]')).toBeVisible()
    await expectNewestInView(chat)
  } finally {
    await a.context.close()
    await b.context.close()
  }
})
