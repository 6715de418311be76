/*
 * Opens the article page against a controlled server and clock, and checks its waiting indicator,
 * title bar, delayed hand-over and error view. Loading sends the request at once; the title
 * follows the answer, while the article replaces the placeholders 500 ms later, so tests read the
 * state on both sides of that delay. The profile re-check on show runs beside the load and can
 * send the member to the login screen. The closing tables check the title bar, also on the
 * guidance screen, and call `articleView` directly.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../testing'
import { DEFAULT_PUBLISHER, articleView } from '../../components/article'
import type NewsDetailPage from './newsdetail'

const DETAIL = '/index/index/detail'

/**
 * Fields in `over` are spread last, so a test can blank one with null or undefined as well as
 * change it. The time is in whole seconds, and month 11 of `Date` is December, which gives the
 * expected 2026-12-21.
 */
function article(over: Record<string, unknown> = {}) {
  return {
    id: 3,
    title: '冬季流感高发，这些防护要点请收好',
    publisher: '禾川健康资讯',
    publisher_image: 'https://app.test/assets/avatar-2.png',
    viewNumber: 1280,
    addtime: Math.floor(new Date(2026, 11, 21, 10, 0).getTime() / 1000),
    content: '<p>勤洗手</p>',
    ...over,
  }
}

async function openDetail(answer: unknown = { code: 1, data: article() }) {
  const t = createTestApp({ signedIn: true })
  t.server.reply(DETAIL, answer)
  const page = await t.open<NewsDetailPage>('pages/news/newsdetail?id=3')
  return { t, page }
}

describe('news article', () => {
  it('asks for the article on load with the stored token under a waiting indicator without text', async () => {
    const t = createTestApp({ signedIn: true })
    // A promise that never settles holds the request open, so the indicator can be observed while
    // it is up.
    t.server.reply(DETAIL, () => new Promise(() => {}))
    await t.open('pages/news/newsdetail?id=3')
    const req = t.server.last(DETAIL)
    expect(req.body).toEqual({ id: '3' })
    // The request leaves during load, before the re-check has brought tok-2, hence the stored
    // token.
    expect(req.headers.token).toBe('tok-1')
    // An empty text means the indicator is up without a caption; undefined, as in the tests below,
    // means it is hidden.
    expect(t.ui.loadingTitles).toEqual([''])
    expect(t.ui.loading).toBe('')
  })

  it('puts the title up at once and hands the article over 500 ms after its answer', async () => {
    const { t, page } = await openDetail()
    expect(t.top?.window.title).toBe('冬季流感高发，这些防护要点请收好')
    expect(t.ui.loading).toBeUndefined()
    expect(page.state.placeholder).toBe(true)
    expect(page.view.content).toBe('')
    await t.advance(499)
    expect(page.state.placeholder).toBe(true)
    await t.advance(1)
    expect(page.state.placeholder).toBe(false)
    expect(page.view).toEqual({
      title: '冬季流感高发，这些防护要点请收好',
      publisherImage: 'https://app.test/assets/avatar-2.png',
      publisher: '禾川健康资讯',
      viewNumber: '1280',
      date: '2026-12-21',
      content: '<p>勤洗手</p>',
    })
  })

  it('keeps the article title and does not fetch again when shown again', async () => {
    const { t, page } = await openDetail()
    await t.advance(500)
    page.onShow()
    await t.settle()
    expect(t.top?.window.title).toBe('冬季流感高发，这些防护要点请收好')
    expect(t.server.requests(DETAIL)).toHaveLength(1)
    // The profile is re-checked on both showings, while the article is fetched in `onLoad` and
    // therefore stays at one request.
    expect(t.server.requests('/index/user/profile')).toHaveLength(2)
  })

  it.each([
    ['an answer without data', { code: 1, msg: '' }],
    ['a refusal with the empty text', { code: 0, msg: '文章不存在', data: '' }],
  ])('keeps the placeholders after %s and hides the waiting indicator', async (_case, answer) => {
    const t = createTestApp({ signedIn: true })
    t.server.reply(DETAIL, answer)
    const page = await t.open<NewsDetailPage>('pages/news/newsdetail?id=3')
    await t.advance(1000)
    // These answers did arrive, so `failed` is never set and the error view stays away; it is
    // meant for requests without an answer.
    expect([page.state.placeholder, page.state.failed]).toEqual([true, undefined])
    expect(t.ui.loading).toBeUndefined()
    expect(t.ui.toasts).toEqual([])
    expect(t.top?.window.title).toBe('禾川医生')
  })

  it('after a request that got no answer, shows the error view; a tap asks again and shows the article', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.fail(DETAIL)
    const page = await t.open<NewsDetailPage>('pages/news/newsdetail?id=3')
    await t.advance(1000)
    expect([page.state.placeholder, page.state.failed, t.ui.loading]).toEqual([false, true, undefined])
    // The working reply must be registered before the tap. `retry` brings the placeholders back at
    // once, before any answer, and asks with the id from the first load.
    t.server.reply(DETAIL, { code: 1, data: { title: '冬季防护', content: '<p>多通风</p>' } })
    page.retry()
    expect([page.state.placeholder, page.state.failed]).toEqual([true, false])
    await t.settle()
    expect(t.server.requests(DETAIL).map((r) => r.body)).toEqual([{ id: '3' }, { id: '3' }])
    await t.advance(500)
    expect([page.state.placeholder, page.view.title]).toEqual([false, '冬季防护'])
    expect(t.ui.toasts).toEqual([])
  })

  it('hides the waiting indicator when the member leaves before the answer', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply(DETAIL, () => new Promise(() => {}))
    await t.open('pages/news/newsdetail?id=3')
    expect(t.ui.loading).toBe('')
    // Going back unloads the page, and `onUnload` tells the loader to leave. That has to hide the
    // indicator, since here no answer will come to do it.
    await t.back()
    expect(t.ui.loading).toBeUndefined()
  })

  it('adopts the re-check token, true name and picture; a 999 sends the member to log in', async () => {
    const { page } = await openDetail()
    expect([page.state.token, page.state.truename, page.state.portrait]).toEqual(['tok-2', '张晓明', null])
    const t = createTestApp({ signedIn: true })
    // The code arrives as text here and has to work like the number 999.
    t.server.reply('/index/user/profile', { code: '999' }).reply(DETAIL, { code: 1, data: article() })
    await t.open('pages/news/newsdetail?id=3')
    expect(t.top?.route).toBe('pages/login/login')
    expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
  })

  // The title bar holds the app's name on the news screen and "健康指导" on the guidance screen before the answer.
  it.each([
    ['news', '', 'pages/news/newsdetail?id=3', DETAIL],
    ['news', undefined, 'pages/news/newsdetail?id=3', DETAIL],
    ['guidance', '', 'pages/healthy/jiankangzhidaoDetail?id=7', '/index/health/health_guidanceDetail'],
    ['guidance', undefined, 'pages/healthy/jiankangzhidaoDetail?id=7', '/index/health/health_guidanceDetail'],
  ])('a %s article whose title is %j empties the title bar', async (_screen, title, route, path) => {
    const t = createTestApp({ signedIn: true })
    // With an undefined title the answer names none; the bar must then become empty instead of
    // keeping the text it held before.
    t.server.reply(path, { code: 1, data: article({ title }) })
    await t.open(route)
    expect(t.top?.window.title).toBe('')
  })

  it.each([
    ['an empty publisher picture', { publisher_image: '' }, DEFAULT_PUBLISHER],
    ['no publisher picture', { publisher_image: null }, DEFAULT_PUBLISHER],
    ['a publisher picture', {}, 'https://app.test/assets/avatar-2.png'],
  ])('shows %s as %s', (_case, over, pic) => {
    expect(articleView(article(over)).publisherImage).toBe(pic)
  })

  it.each([
    ['a date text', '2026-12-20 09:30:00', '2026-12-20'],
    ['an unreadable time', '昨天', '昨天'],
    ['no time', undefined, ''],
  ])('shows %s in the info line', (_case, addtime, date) => {
    // A date text is cut to its day, a text that cannot be read as a time is shown unchanged, and
    // a missing time gives an empty text.
    expect(articleView(article({ addtime })).date).toBe(date)
  })
})
