/*
 * Drives the app in a browser against the running server and checks what an IM reply, a sign-out
 * or a first send changes on screen, in localStorage, on the sockets and in the notices. Every
 * test signs in, starts listening for the IM socket and only then opens the app, since the
 * listener sees nothing that opened earlier. The member number from the registration frame is then
 * used to address replies sent over HTTP as staff. Browser interfaces such as badges and
 * notifications are replaced or wrapped by init scripts, whose records on window the tests read
 * back.
 */
import type { APIRequestContext, BrowserContext, Page, WebSocket } from '@playwright/test'
import { WORKER_IN_CONTROL } from '../harness/worker'
import { BASE_URL, DEMO, expect, openApp, screen, signIn, test } from './fixtures'
import { LoginScreen } from './pages/login'
import { TabBar } from './pages/tabBar'

// Replies find the member away from the chat: the raised 咨询 button's mark, the service list's counts and last
// messages, and a system notice while the app is hidden. The member is lisi, whom no other test answers, so
// that the counts are this test's own.

const MEMBER = 'lisi'
// One after another: each test's replies reach every socket of the member.
test.describe.configure({ mode: 'serial' })

/** Resolves with the IM socket and the member number once the app's link has registered. */
function registered(page: Page): Promise<{ ws: WebSocket; uid: number }> {
  // Call this before the step that opens the socket, because waitForEvent only sees later events.
  // The 15 s limit covers the opening of the socket alone; the wait for the registration frame
  // after it is bounded only by the test's own timeout.
  return page.waitForEvent('websocket', { timeout: 15_000 }).then(
    (ws) =>
      new Promise((resolve) => {
        ws.on('framereceived', (f) => {
          const text = String(f.payload)
          if (text.includes('"regback"')) resolve({ ws, uid: (JSON.parse(text) as { uid: number }).uid })
        })
      }),
  )
}

/** The staff console's reply, as staff send it, and the service accounts' names. */
async function staff(request: APIRequestContext, token: string) {
  // This login must come before any reply: the reply call passes no token of its own and relies on
  // the session this request context keeps. The account list below is read with the member's token
  // instead.
  const login = await request.post(`${BASE_URL()}staff/login`, {
    data: { username: 'staff', password: process.env.STAFF_PASSWORD ?? 'staff123' },
  })
  expect(login.ok()).toBe(true)
  const res = await request.post(`${BASE_URL()}index/chat/chatstoreList`, {
    data: { pageSize: 20, pageNo: 1 },
    headers: { token },
  })
  const accounts = ((await res.json()) as { data: Array<{ id: number; username: string }> }).data
  return {
    accounts,
    async reply(memberId: number, accountId: number, text: string) {
      const answer = await request.post(`${BASE_URL()}staff/api/reply`, {
        data: { member_id: memberId, account_id: accountId, text },
      })
      expect(answer.ok()).toBe(true)
    },
  }
}

/**
 * The prefix matches both the unread record and the per-account entries. Sorting makes the result
 * independent of the order in which localStorage lists its keys.
 */
const stored = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('graceIM'))
      .sort(),
  )

test.describe('unread replies', () => {
  test('a reply on the home tab raises the 咨询 mark within 2 s; the service list shows count, summary and time; the chat clears both; sign-out clears the counts', async ({
    page,
    request,
  }) => {
    // The badging interface, as an installed app's browser has it: the test hears what the app icon shows.
    await page.addInitScript(() => {
      // A clear is recorded as 0, so the last entry of the list is always the number the icon
      // would show. The list starts empty again on each page load, because init scripts run anew
      // for every document.
      const w = window as unknown as { badges: number[] }
      w.badges = []
      Object.assign(navigator, {
        setAppBadge: (n: number) => (w.badges.push(n), Promise.resolve()),
        clearAppBadge: () => (w.badges.push(0), Promise.resolve()),
      })
    })
    const badges = () => page.evaluate(() => (window as unknown as { badges: number[] }).badges.at(-1))
    const token = await signIn(page, MEMBER)
    const link = registered(page)
    await openApp(page)
    const home = screen(page, 'pages/index/index')
    await expect(home).toBeVisible()
    const { ws, uid } = await link
    const s = await staff(request, token)
    const [first, second] = s.accounts
    if (!first || !second) throw new Error('two service accounts are needed')
    const mark = new TabBar(page).middle.locator('.mark')
    // The starting point for the counts below: with no mark here, the later 1 and 3 come from this
    // test's replies alone.
    await expect(mark).toHaveCount(0)

    const asked = Date.now()
    await s.reply(uid, first.id, `第一条回复 ${asked}`)
    await expect(mark).toHaveText('1', { timeout: 2000 })
    // The text check above starts its 2 s only after the reply request has returned. This one
    // measures from before the request, so the sending is included in the limit.
    expect(Date.now() - asked).toBeLessThan(2000)
    const text = `请明天上午来复查 ${asked}`
    await s.reply(uid, first.id, text)
    await s.reply(uid, second.id, `另一位的回复 ${asked}`)
    // Two replies from the first account and one from the second make 3. The service list further
    // down splits the same total into 2 and 1.
    await expect(mark).toHaveText('3')
    await expect.poll(badges).toBe(3)
    // The mark sits on the raised button, wholly on screen.
    const [m, b, view] = [
      await mark.boundingBox(),
      await new TabBar(page).middle.boundingBox(),
      page.viewportSize(),
    ]
    expect(m && b && view).toBeTruthy()
    // The mark may stick out of the button by one pixel at either side, which allows for rounding
    // of the boxes. Vertically it may rise above the button but not above the top of the page.
    expect(m!.x >= b!.x - 1 && m!.x + m!.width <= b!.x + b!.width + 1 && m!.y >= 0).toBe(true)
    expect(m!.y + m!.height <= view!.height).toBe(true)

    await new TabBar(page).middle.click()
    const list = screen(page, 'pages/chat/servicelist')
    const row = list.getByRole('button', { name: new RegExp(first.username) })
    await expect(row.locator('.count')).toHaveText('2')
    await expect(row.locator('.desc')).toHaveText(text)
    await expect(row.locator('.time')).toHaveText(/^\d{2}:\d{2}$/)
    await expect(
      list.getByRole('button', { name: new RegExp(second.username) }).locator('.count'),
    ).toHaveText('1')

    await row.click()
    const chat = screen(page, 'pages/chat/chat')
    await expect(chat.locator('.row:not(.own)[data-kind="text"]', { hasText: text })).toHaveCount(1)
    // A reply in the chat being read raises nothing.
    const inChat = `聊天中的回复 ${Date.now()}`
    await s.reply(uid, first.id, inChat)
    // Wait for the reply to be drawn before going back. Leaving earlier could let it arrive with
    // the chat closed, where it would rightly count as unread.
    await expect(chat.locator('.row[data-kind="text"]', { hasText: inChat })).toHaveCount(1)
    await page.goBack()
    await expect(list).toBeVisible()
    await expect(row.locator('.desc')).toHaveText(inChat)
    // Opening the chat cleared the 2, and the reply read there added none, although it did replace
    // the row's last message.
    await expect(row.locator('.count')).toHaveCount(0)
    await page.goBack()
    await expect(home).toBeVisible()
    // Of the 3 unread, the 2 of the opened chat are gone and the second account's 1 remains.
    await expect(mark).toHaveText('1')
    expect(await stored(page)).toEqual(
      ['graceIMUnread', `graceIM_${first.id}`, `graceIM_${second.id}`].sort(),
    )

    // Sign-out: the socket closes at once, and the counts and last messages leave the device.
    const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()))
    // The close listener is already attached at this point; added after the click it could miss
    // the event, and the wait for it would hang.
    await new TabBar(page).labelled('我的').click()
    await screen(page, 'pages/my/my').getByText('注销登录').click()
    await expect(screen(page, 'pages/login/login')).toBeVisible()
    await closed
    await expect.poll(() => stored(page)).toEqual([])
    await expect.poll(badges).toBe(0)
  })

  test('a sign-out and another member’s sign-in within 15 s: each socket carries one member’s registrations', async ({
    page,
  }) => {
    const sockets: Array<{ regs: string[]; closed: boolean }> = []
    page.on('websocket', (ws) => {
      // One record per socket, in order of opening, so the first entry is the one opened for the
      // demo member.
      const socket = { regs: [] as string[], closed: false }
      sockets.push(socket)
      ws.on('framesent', (f) => {
        const text = String(f.payload)
        // The closing quote in the match keeps out longer type names that merely begin with reg.
        if (text.includes('"type":"reg"')) socket.regs.push((JSON.parse(text) as { uindex: string }).uindex)
      })
      ws.on('close', () => (socket.closed = true))
    })
    await signIn(page)
    const demo = registered(page)
    await openApp(page)
    await demo
    // The demo member reads a chat, signs out and hands the phone to lisi, who opens a chat at once.
    const bar = new TabBar(page)
    await bar.middle.click()
    const list = screen(page, 'pages/chat/servicelist')
    await list.locator('.service').first().click()
    await expect(screen(page, 'pages/chat/chat').getByText('即时交流群')).toBeVisible()
    // Two steps back, from the chat to the service list and from there to the screen with the tab
    // bar.
    await page.goBack()
    await page.goBack()
    const signedOutAt = Date.now()
    await bar.labelled('我的').click()
    await screen(page, 'pages/my/my').getByText('注销登录').click()
    // Listening begins only after the sign-out, so that the next socket is caught and not the demo
    // member's, and before the login that brings it about.
    const lisi = registered(page)
    await new LoginScreen(page).logIn(MEMBER, DEMO.password())
    await lisi
    await bar.middle.click()
    await list.locator('.service').first().click()
    await expect(screen(page, 'pages/chat/chat').getByText('即时交流群')).toBeVisible()
    // Guards the scenario itself: a slower run would no longer exercise a change of member within
    // 15 s.
    expect(Date.now() - signedOutAt).toBeLessThan(15_000)
    expect(sockets.length).toBeGreaterThanOrEqual(2)
    // Registering the same member repeatedly on one socket is accepted, as the set still has size
    // 1. Two members on one socket give 2 and a socket that never registered gives 0, and both
    // fail.
    expect(sockets.map((x) => new Set(x.regs).size)).toEqual(sockets.map(() => 1))
    expect(sockets[0]!.closed).toBe(true)
  })

  for (const notices of [true, false])
    test(`${notices ? 'where the browser has notices, the permission is asked at the first send, never at start' : 'where it has none, nothing is asked and the send goes through'}`, async ({
      page,
    }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.addInitScript((has) => {
        const w = window as unknown as { asked: number; Notification?: unknown }
        w.asked = 0
        if (!has) {
          delete w.Notification
          return
        }
        // The permission stays at default even after it has been requested. A second send
        // therefore meets the same unanswered state as the first, and a count of 1 after two sends
        // shows that the app does not ask again.
        Object.defineProperty(Notification, 'permission', { get: () => 'default' })
        Notification.requestPermission = () => {
          w.asked++
          return Promise.resolve('default')
        }
      }, notices)
      const token = await signIn(page, MEMBER)
      const { accounts } = await staff(page.request, token)
      const link = registered(page)
      await openApp(page, `pages/chat/chat?id=${accounts[0]!.id}`)
      const chat = screen(page, 'pages/chat/chat')
      await expect(chat.locator('.loading')).toHaveCount(0)
      await link
      const asked = () => page.evaluate(() => (window as unknown as { asked: number }).asked)
      // Started and connected: nothing asked yet.
      expect(await asked()).toBe(0)
      for (const n of [1, 2]) {
        const text = `第${n}条 ${Date.now()}`
        await chat.getByLabel('消息').fill(text)
        await chat.getByRole('button', { name: '发送', exact: true }).click()
        // Waiting until the message is no longer pending makes sure each send has gone through
        // before the next one and before the requests are counted.
        await expect(chat.locator('.row.own:not(.pending)', { hasText: text })).toHaveCount(1)
      }
      expect(await asked()).toBe(notices ? 1 : 0)
      expect(errors).toEqual([])
    })
})

test.describe('a notice while the app is hidden', () => {
  test.use({ serviceWorkers: 'allow' })

  /** The page's visibility as the test sets it, and the notices the page has the worker show. */
  async function hideable(page: Page, context: BrowserContext) {
    await context.grantPermissions(['notifications'], { origin: new URL(BASE_URL()).origin })
    await page.addInitScript(() => {
      const w = window as unknown as {
        hidden: boolean
        notices: Array<{ title: string; group: unknown }>
        shown: string[]
      }
      w.hidden = false
      w.notices = []
      w.shown = []
      // The getter reads the flag at each access, so the test can hide and show the page without
      // reloading it.
      Object.defineProperty(Document.prototype, 'visibilityState', {
        get: () => (w.hidden ? 'hidden' : 'visible'),
      })
      const show = ServiceWorkerRegistration.prototype.showNotification
      // A plain function and not an arrow, since the original method has to be called on the
      // registration it was invoked on. The notice is recorded before that call, so it is kept
      // even if the browser refuses it.
      ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
        w.notices.push({ title, group: (options?.data as { group?: unknown } | undefined)?.group })
        const done = show.call(this, title, options)
        // How the browser took it: shown, or refused with its reason.
        done.then(
          () => w.shown.push('shown'),
          (e: unknown) => w.shown.push(String(e)),
        )
        return done
      }
    })
    return (hidden: boolean) =>
      page.evaluate((h) => {
        ;(window as unknown as { hidden: boolean }).hidden = h
        // The flag is set first because listeners read the visibility state while the event is
        // being dispatched.
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)
  }

  test('a reply while hidden is shown by the worker as "<account name>: <summary>"; its tap opens that chat', async ({
    page,
    context,
    request,
  }) => {
    // Must precede the opening of the app, since an init script only affects documents loaded
    // after it was added.
    const setHidden = await hideable(page, context)
    const token = await signIn(page, MEMBER)
    const link = registered(page)
    await openApp(page)
    await expect(screen(page, 'pages/index/index')).toBeVisible()
    await page.evaluate(WORKER_IN_CONTROL)
    const { uid } = await link
    const s = await staff(request, token)
    const account = s.accounts[1]!
    const notices = () => page.evaluate(() => (window as unknown as { notices: unknown[] }).notices)

    // In front: no notice, only the mark.
    await s.reply(uid, account.id, `在前台的回复 ${Date.now()}`)
    // The mark proves that the reply has arrived. Without this wait the empty list below could
    // simply mean that it was checked too early.
    await expect(new TabBar(page).middle.locator('.mark')).toHaveText('1')
    expect(await notices()).toEqual([])

    await setHidden(true)
    const text = `后台时的回复 ${Date.now()}`
    await s.reply(uid, account.id, text)
    await expect.poll(notices).toEqual([{ title: `${account.username}: ${text}`, group: String(account.id) }])

    // The browser has the notice up (on a busy machine that can take a while) before the member taps it.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shown: string[] }).shown), { timeout: 20_000 })
      .toEqual(['shown'])

    // The member taps the notice: the worker hears the system's click.
    const worker = context.serviceWorkers().find((w) => new URL(w.url()).pathname.endsWith('/sw.js'))
    expect(worker).toBeDefined()
    type Scope = {
      registration: { getNotifications(): Promise<unknown[]> }
      dispatchEvent(e: Event): boolean
      NotificationEvent: new (type: string, init: { notification: unknown }) => Event
    }
    await expect
      .poll(
        () =>
          worker!.evaluate(
            async () => (await (self as unknown as Scope).registration.getNotifications()).length,
          ),
        { timeout: 20_000 },
      )
      .toBe(1)
    // The notification is fetched again inside the worker because the live object cannot be passed
    // out to the test and back. Dispatching the event there runs the worker's own click handler.
    await worker!.evaluate(async () => {
      const scope = self as unknown as Scope
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }))
    })
    await setHidden(false)
    const chat = screen(page, 'pages/chat/chat')
    await expect(chat.locator('.row:not(.own)[data-kind="text"]', { hasText: text })).toHaveCount(1)
    // Both replies, the one in front and the one while hidden, came from the same account, so
    // opening its chat takes the mark from 2 to none.
    await expect(new TabBar(page).middle.locator('.mark')).toHaveCount(0)
  })
})
