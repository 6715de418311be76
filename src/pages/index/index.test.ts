/*
 * Tests the home tab with and without a stored login, then the two helpers that shorten article
 * descriptions and build the notice line. prepareHome sets the three content replies, and the
 * request log shows what was fetched and how often. The rule behind several tests is that content
 * loads once, while the profile is re-checked on each show.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_LOGIN } from '../../app/pages'
import { parseRoute } from '../../common/route'
import { createTestApp, DEMO_PROFILE } from '../../platform/testing'
import HomePage, { articleRows, noticeLine } from './index'

/**
 * Every fifth article has an empty img, so lists contain entries without a picture.
 */
function article(n: number, description = `第${n}篇的简介`) {
  return {
    id: n,
    img: n % 5 === 0 ? '' : `https://app.test/assets/article-${n}.png`,
    title: `健康指导${n}`,
    description,
  }
}

function prepareHome(t: ReturnType<typeof createTestApp>, count = 20) {
  t.server
    .reply('/index/health/health_guidanceList', {
      code: 1,
      data: Array.from({ length: count }, (_, i) => article(i + 1)),
    })
    .reply('/index/index/slide', { code: 1, data: [{ img: 'https://app.test/assets/slide-home-1.png' }] })
    .reply('/index/index/homenotice', { code: 1, data: '今日义诊：社区卫生服务中心' })
}

describe('home tab', () => {
  it('sends nothing and asks for the login screen when no login is stored', async () => {
    const t = createTestApp()
    await t.open('pages/index/index')
    expect(t.server.log.map((r) => r.path)).toEqual([])
    expect(t.routes).toEqual(['pages/index/index', 'pages/login/login'])
    expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
    // The shell opens this same login screen at once on a signed-out start.
    expect(parseRoute(ENTRY_LOGIN)).toEqual({ route: t.top?.route, query: t.top?.query })
  })

  it('loads on its first show after a login when its first load met no login', async () => {
    const t = createTestApp()
    prepareHome(t)
    const login = await t.open('pages/index/index')
    // With no login stored, open returns the login page now on top, so the home page has to be
    // taken from the tabs.
    const home = t.nav.tabs.get('pages/index/index')!.page as HomePage
    expect(home).not.toBe(login)
    expect(t.server.requests('/index/health/health_guidanceList')).toHaveLength(0)
    // Writes the stored login by hand, as a successful login would leave it, before switching back
    // to the tab.
    t.storage.set('SCODE', 1)
    t.storage.set('SMSG', '登录成功')
    t.storage.set('SDATA', 'tok-1')
    t.storage.set('STOKEN', 'stok-1')
    login.nav.switchTab('../index/index')
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
    expect(home.rows).toHaveLength(20)
    // A further show must not load the list again; the count of one below covers both shows.
    home.onShow()
    await t.settle()
    expect(t.server.requests('/index/health/health_guidanceList')).toHaveLength(1)
  })

  it('loads slides, notice and the first page of guidance articles with the stored token', async () => {
    const t = createTestApp({ signedIn: true })
    // 25 articles are prepared, but the first page holds 20.
    prepareHome(t, 25)
    const home = await t.open<HomePage>('pages/index/index')
    expect(t.server.last('/index/health/health_guidanceList').body).toEqual({ pageSize: 20, pageNo: 1 })
    expect(t.server.last('/index/index/slide').body).toEqual({ type: '0' })
    // The notice is requested with the stored token; the state takes the profile's token once the
    // re-check has answered.
    expect(t.server.last('/index/index/homenotice').headers.token).toBe('tok-1')
    expect(home.rows).toHaveLength(20)
    expect(home.slides).toHaveLength(1)
    expect(home.notice).toBe('今日义诊：社区卫生服务中心')
    expect(home.state.token).toBe(DEMO_PROFILE.data.token)
  })

  it('ignores a 999 on its profile re-check and keeps its token', async () => {
    const t = createTestApp({ signedIn: true })
    prepareHome(t)
    // The profile refuses with the text code '999', yet the tab neither leaves for the login
    // screen nor drops its token.
    t.server.reply('/index/user/profile', { code: '999', msg: '登录已过期' })
    const home = await t.open<HomePage>('pages/index/index')
    expect(t.routes).toEqual(['pages/index/index'])
    expect(home.state.token).toBe('tok-1')
  })

  it('keeps what it loaded when a request fails, and does not fetch again on return', async () => {
    const t = createTestApp({ signedIn: true })
    prepareHome(t)
    t.server.fail('/index/index/slide')
    const home = await t.open<HomePage>('pages/index/index')
    expect(home.slides).toEqual([])
    home.onShow()
    await t.advance(300)
    // One list request but two profile requests: a failed slide request does not make the next
    // show load everything again.
    expect(t.server.requests('/index/health/health_guidanceList')).toHaveLength(1)
    expect(t.server.requests('/index/user/profile')).toHaveLength(2)
  })

  // Two limits are at work: the dots appear above 30 characters, but the text is cut at 60. So 31
  // characters stay whole and still get dots, and 75 become 60 plus dots.
  it.each([
    ['', ''],
    ['一'.repeat(30), '一'.repeat(30)],
    ['一'.repeat(31), `${'一'.repeat(31)}...`],
    ['一'.repeat(75), `${'一'.repeat(60)}...`],
  ])('shortens a description of %#', (description, shown) => {
    expect(articleRows([article(1, description)])[0]?.short).toBe(shown)
  })

  // A record gives its content or, lacking that, its title; the parts are joined with a full-width
  // space. An empty record adds nothing, and a number is turned into text.
  it.each([
    ['a text', '停诊通知', '停诊通知'],
    ['the initial empty record', [{}], ''],
    ['records with content', [{ content: '一' }, { title: '二' }], '一　二'],
    ['a number', 7, '7'],
  ])('shows the notice from %s', (_name, data, line) => {
    expect(noticeLine(data)).toBe(line)
  })
})
