/*
 * Checks that the requests the page sends ahead of the app are the ones its screens would send
 * first. The real table of requests is built once and shared; `send` runs the page's own steps
 * over it with a given login, address and network, recording what goes out. One test compares that
 * record with the log of a test app opened on the same screen. The rest cover how fields are
 * filled from the address, when nothing is sent, which picture is asked for early, and how
 * failures end.
 */
import { describe, expect, it } from 'vitest'
import type { FirstRequest } from '../src/api/firstRequests'
import { LOGIN_KEYS } from '../src/api/login'
import { ENTRY_ROUTE } from '../src/app/pages'
import { sendEarly, type EarlyStart, type EarlyTable } from '../src/page-scripts/early'
import { addressOf, loginToken, storedReader } from '../src/page-scripts/firstScreen'
import { createTestApp, DEMO_LOGIN, DEMO_PROFILE, TEST_ORIGIN } from '../src/testing'
import { earlyTable } from './firstRequests'
import { firstRequests } from './firstScreenRender'

/**
 * Values are kept as JSON text, so an empty login value is stored as two quote marks, not as an
 * empty string; the missing-value test below relies on this form.
 */
const SIGNED_IN: Record<string, string> = {
  SCODE: JSON.stringify(DEMO_LOGIN.code),
  SMSG: JSON.stringify(DEMO_LOGIN.msg),
  SDATA: JSON.stringify(DEMO_LOGIN.data),
  STOKEN: JSON.stringify(DEMO_LOGIN.token),
}

let table: EarlyTable | undefined
/**
 * The first call builds the table and later ones get the same object, so a test must not change
 * it.
 */
async function realTable(): Promise<EarlyTable> {
  table ??= earlyTable(await firstRequests())
  return table
}

/** The page's sending as the loader runs it, with the given stored values, address and network. */
async function send(
  hash: string,
  stored: Record<string, string> = SIGNED_IN,
  network: (url: string, init: RequestInit) => Promise<Response> = () =>
    Promise.resolve(new Response('{"code":1}', { status: 200 })),
  api = TEST_ORIGIN,
) {
  const sent: Array<{ url: string; init: RequestInit }> = []
  const pictures: string[] = []
  // As the loader runs them: the stored login's token, the address, then the sending.
  const token = loginToken(
    storedReader((k) => stored[k] ?? null),
    LOGIN_KEYS,
    LOGIN_KEYS[2],
  )
  const table = await realTable()
  const start: EarlyStart | undefined =
    token === null
      ? undefined
      : sendEarly(
          token,
          addressOf(hash, ENTRY_ROUTE),
          api,
          table,
          (url, init) => {
            // Recorded before the network answers, so a request that then fails still counts as
            // sent.
            sent.push({ url, init })
            return network(url, init)
          },
          42,
          (href) => pictures.push(href),
        )
  // `start` is undefined in two cases: the login is incomplete, so `sendEarly` is never called, or
  // the route has no requests in the table.
  return { sent, start, pictures }
}

describe('the table of first requests the build writes into the page', () => {
  it('covers the home tab, the news tab, an article, every report section and the chat, each request once', async () => {
    const screens = await firstRequests()
    // `arrayContaining` lets the table hold further screens; the listed ones must be there.
    expect(Object.keys(screens)).toEqual(
      expect.arrayContaining([
        'pages/index/index',
        'pages/news/news',
        'pages/news/newsdetail',
        'pages/chat/chat',
        ...Array.from({ length: 13 }, (_, i) => `pages/healthy/comprehensiveReportOtherDetail${i + 1}`),
      ]),
    )
    // Several screens can ask for the same thing, so one entry per path shows that the table
    // merged them instead of repeating them for each route.
    const t = await realTable()
    expect(t.requests.filter((r) => r.path === '/index/user/profile')).toHaveLength(1)
    expect(t.requests.filter((r) => r.path === '/index/report/report')).toHaveLength(1)
    // The page carries it as JSON.
    expect(JSON.parse(JSON.stringify(t))).toEqual(t)
  })

  // `r2` holds a copy of `b`, not the same object, so sharing has to go by content. The copy adds
  // no third request: `r2` points to place 1, where `r1` put its `b`.
  it('keeps each shared request once, by its place in the list', () => {
    const a: FirstRequest = { path: '/a', fields: {} }
    const b: FirstRequest = { path: '/b', fields: { x: 1 } }
    expect(earlyTable({ r1: [a, b], r2: [{ ...b }] })).toEqual({
      requests: [a, b],
      routes: { r1: [0, 1], r2: [1] },
    })
  })

  // The page's requests must be the very requests the screen sends, or the app would ask twice.
  it.each([
    ['pages/index/index', ''],
    ['pages/news/news', ''],
    ['pages/news/newsdetail', 'id=3'],
    ['pages/news/newsdetail', ''],
    ['pages/healthy/comprehensiveReportOtherDetail9', 'id=12&type=9&names=%E8%A1%80%E5%B8%B8%E8%A7%84'],
    ['pages/chat/chat', 'id=7'],
    ['pages/chat/chat', ''],
  ])('%s?%s: the page sends what the screen itself sends first', async (route, query) => {
    const { start } = await send(`#/${route}${query ? `?${query}` : ''}`)
    const early = start?.requests ?? []
    // The -1 makes a route absent from the table fail. Without it, no requests sent would equal no
    // requests expected, and the loop at the end would pass without checking anything.
    expect(early).toHaveLength((await realTable()).routes[route]?.length ?? -1)

    const t = createTestApp({ signedIn: true })
    // The profile answers the token the member holds, as the server does.
    t.server.reply('/index/user/profile', {
      ...DEMO_PROFILE,
      data: { ...DEMO_PROFILE.data, token: DEMO_LOGIN.data },
    })
    t.server.replyAll(() => ({ code: 1, data: [] }))
    await t.open(query ? `${route}?${query}` : route)
    await t.advance(1000)
    // Bodies are compared as JSON text, so the order of the fields counts as well as their values.
    const screenSent = t.server.log.map((r) => ({
      url: r.url,
      body: JSON.stringify(r.body),
      token: r.headers.token,
    }))
    // The check runs one way: the screen may send more than the page did, but whatever the page
    // sent early must be among the screen's own requests, with the same address, body and token.
    for (const req of early)
      expect(screenSent).toContainEqual({ url: req.url, body: req.body, token: req.token })
  })
})

describe('the page sending a signed-in start’s first requests', () => {
  it('sends nothing while a login value is missing', async () => {
    // Blanks one login value at a time and leaves the others in place, so each of them is shown to
    // be required by itself.
    for (const key of LOGIN_KEYS) {
      const { sent, start } = await send('', { ...SIGNED_IN, [key]: JSON.stringify('') })
      expect(sent).toEqual([])
      expect(start).toBeUndefined()
    }
  })

  it('sends the home tab’s requests with the stored token when the address names no screen', async () => {
    const { sent, start } = await send('')
    // An empty hash falls back to `ENTRY_ROUTE`, and the requests go out in the order the table
    // lists them for that route.
    expect(sent.map((s) => s.url)).toEqual([
      `${TEST_ORIGIN}/index/health/health_guidanceList`,
      `${TEST_ORIGIN}/index/index/slide`,
      `${TEST_ORIGIN}/index/index/homenotice`,
      `${TEST_ORIGIN}/index/user/profile`,
    ])
    for (const { init } of sent) {
      expect(init).toMatchObject({
        method: 'POST',
        headers: { 'content-type': 'application/json', token: DEMO_LOGIN.data },
        credentials: 'omit',
      })
    }
    expect(sent[0]?.init.body).toBe('{"pageSize":20,"pageNo":1}')
    // 42 is the time `send` passes in, handed back unchanged.
    expect(start?.sentAt).toBe(42)
    await expect(start?.requests[0]?.answer).resolves.toEqual({ status: 200, text: '{"code":1}' })
  })

  // Both `%20` and `+` turn into a space, so `a%20b+c` gives `a b c`. `%E0%A4%A` breaks off inside
  // an escape and is kept as written instead of throwing. A missing key takes the field's own
  // fallback, which keeps its type: an empty string for `id`, the number 0 for `to_id`.
  it.each<[string, string, string]>([
    ['a decoded query', '#/pages/news/newsdetail?id=a%20b+c', '{"id":"a b c"}'],
    ['a query that does not decode', '#/pages/news/newsdetail?id=%E0%A4%A', '{"id":"%E0%A4%A"}'],
    ['a missing key', '#/pages/news/newsdetail', '{"id":""}'],
    ['a key named like an object property', '#/pages/news/newsdetail?constructor=1', '{"id":""}'],
    ['a missing key with a number fallback', '#/pages/chat/chat', '{"to_id":0,"pageSize":200,"pageNo":1}'],
  ])('fills the fields from %s', async (_name, hash, body) => {
    const { sent } = await send(hash)
    expect(sent[0]?.init.body).toBe(body)
  })

  // `constructor` is a name plain objects inherit, so a bare lookup in the routes would find a
  // function there; it has to count as unknown, just like a real screen that has no entry.
  it.each(['#/pages/news/recommend', '#/pages/__proto__/x', '#/constructor'])(
    'sends nothing for %s, a screen without described requests',
    async (hash) => {
      const { sent, start } = await send(hash)
      expect(sent).toEqual([])
      expect(start).toBeUndefined()
    },
  )

  // Each pair is an address and the path of the request whose answer names that screen's picture.
  const HOME = ['', '/index/index/slide'] as const
  const NEWS = ['#/pages/news/news', '/index/index/article'] as const
  const ARTICLE = ['#/pages/news/newsdetail?id=7', '/index/index/detail'] as const
  const rows = (...imgs: string[]) => JSON.stringify({ code: 1, data: imgs.map((img) => ({ img })) })
  const article = (data: unknown) => JSON.stringify({ code: 1, data })

  // Home skips slides with an empty or absent `img` and takes the first that has one. The news tab
  // looks at the third row alone: with four pictures it picks `2.png`, and if that row is empty or
  // absent it asks for nothing rather than trying another. In an article's HTML, `&amp;` in the
  // picture's address must come out as `&`.
  it.each<[string, readonly [string, string], string, string[]]>([
    [
      'home: the first slide with a picture',
      HOME,
      '{"code":1,"data":[{"img":""},{"title":"x"},{"img":"https://app.test/a.webp"},{"img":"https://app.test/b.webp"}]}',
      ['https://app.test/a.webp'],
    ],
    ['home: no slides', HOME, '{"code":1,"data":[]}', []],
    ['home: a refusal', HOME, '{"code":999,"msg":"请登录"}', []],
    ['home: an answer that is no JSON', HOME, '<html>', []],
    [
      'news tab: the large row’s picture, not the first row’s',
      NEWS,
      rows(
        'https://app.test/0.png',
        'https://app.test/1.png',
        'https://app.test/2.png',
        'https://app.test/3.png',
      ),
      ['https://app.test/2.png'],
    ],
    [
      'news tab: nothing when the large row has no picture',
      NEWS,
      rows('https://app.test/0.png', 'x', '', 'https://app.test/3.png'),
      [],
    ],
    ['news tab: nothing when the page is shorter', NEWS, rows('https://app.test/0.png'), []],
    [
      'article: the first picture of its body',
      ARTICLE,
      article({
        content:
          '<p>文字</p><p><img alt="" src="https://app.test/a.png?w=1&amp;h=2"></p><img src="https://app.test/b.png">',
      }),
      ['https://app.test/a.png?w=1&h=2'],
    ],
    ['article: nothing for a body without pictures', ARTICLE, article({ content: '<p>只有文字</p>' }), []],
    ['article: nothing for an answer without a body', ARTICLE, article({ title: 'x' }), []],
    [
      'article: nothing for an answer that is a list',
      ARTICLE,
      article([{ content: '<img src="https://app.test/a.png">' }]),
      [],
    ],
  ])(
    'asks for the screen’s largest picture once its answer is in — %s',
    async (_case, [hash, path], text, want) => {
      // Only the request under test gets the case's text; the others get a bare success without
      // data, so a picture can come from that one answer alone.
      const { start, pictures } = await send(hash, SIGNED_IN, (url) =>
        Promise.resolve(new Response(url.endsWith(path) ? text : '{"code":1}', { status: 200 })),
      )
      // The pictures are compared as soon as the answers settle, so a picture has to be asked for
      // by then, not at some later moment.
      await Promise.all(start?.requests.map((r) => r.answer) ?? [])
      expect(pictures).toEqual(want)
      // The screen still gets the answer as it came.
      const named = start?.requests.find((r) => r.url.endsWith(path))
      // A response body can be read only once, so looking for the picture must not use up the text
      // the screen is waiting for.
      await expect(named?.answer).resolves.toEqual({ status: 200, text })
    },
  )

  it('asks the configured server and leaves a failed request as no answer', async () => {
    const { sent, start } = await send(
      '#/pages/news/news',
      SIGNED_IN,
      () => Promise.reject(new TypeError('Failed to fetch')),
      'https://api.example.com',
    )
    // Both requests are listed although each one fails: the first failure does not hold back the
    // second.
    expect(sent.map((s) => s.url)).toEqual([
      'https://api.example.com/index/index/article',
      'https://api.example.com/index/user/profile',
    ])
    // A network failure becomes an undefined answer instead of a rejection, so code awaiting it
    // needs no catch and can tell it from a real reply.
    await expect(start?.requests[0]?.answer).resolves.toBeUndefined()
  })
})
