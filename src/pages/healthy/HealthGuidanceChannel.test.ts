/*
 * Exercises two paged screens, the channel of guidance articles and the check-ins under one
 * article, against a fake server that cuts its answers into pages. The tests wait 300 ms after
 * opening, because the first page is requested only after that delay and with the re-checked
 * token. From there they follow scrolling, opening a row or form, and coming back, and compare the
 * rows, the footer text and the number of requests.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type Handler } from '../../testing'
import type HealthGuidanceChannelPage from './HealthGuidanceChannel'
import type HealthGuidanceListPage from './HealthGuidanceList'

const CHANNEL = '/index/health/health_guidanceList'
const CHECKINS = '/index/health/healthList'

/**
 * Builds a handler that serves one slice of total generated items. With total 25, pageSize 20 and
 * pageNo 2, from is 20 and items 21 to 25 are returned. A page past the end is answered with an
 * empty string instead of an empty array, so the lists must cope with data that is not an array.
 */
function paged(total: number, make: (n: number) => Record<string, unknown>): Handler {
  return (body) => {
    const from = (Number(body.pageNo) - 1) * Number(body.pageSize)
    const page = Array.from({ length: total }, (_, i) => make(i + 1)).slice(
      from,
      from + Number(body.pageSize),
    )
    return { code: 1, data: page.length ? page : '' }
  }
}

/**
 * Item 2 has no picture, to bring out the thumbnail fallback, and item 3 has a description of 31
 * characters, long enough to get the trailing dots.
 */
const guidance = (n: number) => ({
  id: n,
  img: n === 2 ? '' : `https://app.test/assets/article-${n}.png`,
  title: `健康指导${n}`,
  description: n === 3 ? '一'.repeat(31) : `第${n}篇`,
})

/**
 * Padding keeps the day at two digits; n also serves as the day of December, so totals must stay
 * at 31 or below.
 */
const checkin = (n: number) => ({
  sign_content: `第${n}天：饭后散步`,
  sign_img: n === 2 ? '' : `https://app.test/uploads/2026/${n}.png`,
  sign_time: `2026-12-${String(n).padStart(2, '0')} 08:30`,
})

describe('guidance channel', () => {
  it('pages through the articles with the standard rows and the health title', async () => {
    const t = createTestApp({ signedIn: true })
    t.server.reply(CHANNEL, paged(25, guidance))
    const page = await t.open<HealthGuidanceChannelPage>('pages/healthy/HealthGuidanceChannel')
    expect(t.top?.window).toMatchObject({ title: '健康指导', front: '#ffffff', background: '#1bb9c4' })
    await t.advance(300)
    expect(t.server.last(CHANNEL).body).toEqual({ pageSize: 20, pageNo: 1 })
    // tok-2 shows that the list waited for the re-check instead of using the stored tok-1.
    expect(t.server.last(CHANNEL).headers.token).toBe('tok-2')
    expect(page.rows.slice(0, 3)).toEqual([
      expect.objectContaining({ pic: 'https://app.test/assets/article-1.png', short: '第1篇', large: false }),
      expect.objectContaining({ pic: '/static/customico/nothumbnail.png' }),
      expect.objectContaining({ short: `${'一'.repeat(31)}...` }),
    ])
    expect(page.rows.every((r) => !r.large)).toBe(true)
    await t.reachBottom()
    await t.advance(600)
    // The second page replaces the first instead of being appended: the first row is now item 21
    // and 5 rows remain. A page shorter than 20 also puts up the end footer.
    expect([page.rows[0]?.id, page.rows.length, page.state.loadMoreText]).toEqual([21, 5, '没有更多数据了!'])
    expect(await t.pullDown()).toBe(false)
  })

  it('opens the article of a row', async () => {
    const t = createTestApp({ signedIn: true })
    t.server
      .reply(CHANNEL, paged(3, guidance))
      .reply('/index/health/health_guidanceDetail', { code: 1, data: {} })
    const page = await t.open<HealthGuidanceChannelPage>('pages/healthy/HealthGuidanceChannel')
    await t.advance(300)
    page.openArticle(page.rows[1]!.id)
    await t.settle()
    // The numeric id 2 travels through the address and arrives as the string '2'.
    expect([t.top?.route, t.top?.query]).toEqual(['pages/healthy/jiankangzhidaoDetail', { id: '2' }])
  })

  it('without a login sends the member to log in and sets no title', async () => {
    const t = createTestApp()
    t.server.reply(CHANNEL, paged(3, guidance))
    await t.open('pages/healthy/HealthGuidanceChannel')
    expect(t.top?.route).toBe('pages/login/login')
    // The login screen is told where to return afterwards. No profile request is made, since there
    // is no stored login to re-check.
    expect(t.top?.query).toEqual({ backpage: '../index/index', backtype: '2' })
    expect(t.server.requests('/index/user/profile')).toHaveLength(0)
  })
})

describe('check-in list', () => {
  // Opens the list of article 12 in a fresh app and waits until the first page is in. The default
  // of 23 check-ins gives a full first page of 20 with a second one to follow.
  async function openList(handler: Handler = paged(23, checkin), config = {}) {
    const t = createTestApp({ signedIn: true, config })
    t.server.reply(CHECKINS, handler)
    const page = await t.open<HealthGuidanceListPage>('pages/healthy/HealthGuidanceList?id=12')
    await t.advance(300)
    return { t, page }
  }

  it('asks for the check-ins of its article and offers the form for the same article', async () => {
    const { t, page } = await openList()
    expect(t.server.last(CHECKINS).body).toEqual({ articleid: '12', pageSize: 20, pageNo: 1 })
    expect(t.top?.window.title).toBe('健康指导')
    expect(page.rows[0]).toEqual({
      pic: 'https://app.test/uploads/2026/1.png',
      title: '第1天：饭后散步',
      time: '打卡时间：2026-12-01 08:30',
    })
    page.openCheckInForm()
    await t.settle()
    expect([t.top?.route, t.top?.query]).toEqual(['pages/healthy/HealthGuidanceUploadInput', { id: '12' }])
  })

  it('shows the placeholder setting for a check-in without picture', async () => {
    const { page } = await openList(paged(3, checkin), { checkinPlaceholder: 'https://cdn.test/none.png' })
    expect(page.rows[1]?.pic).toBe('https://cdn.test/none.png')
    // A second app without the setting shows the built-in default picture.
    const defaults = await openList(paged(3, checkin))
    expect(defaults.page.rows[1]?.pic).toBe('/static/checkin-placeholder.png')
  })

  it('shows no rows and the end footer for an article without check-ins', async () => {
    const { t, page } = await openList(() => ({ code: 1, msg: '', data: '' }))
    expect([page.rows, page.state.loadMoreText]).toEqual([[], '没有更多数据了!'])
    // Scrolling after an empty first page must not ask for page 2, so the count stays at one.
    await t.reachBottom()
    await t.advance(600)
    expect(t.server.requests(CHECKINS)).toHaveLength(1)
  })

  it('does not fetch again when the member comes back from the form', async () => {
    const { t, page } = await openList()
    page.openCheckInForm()
    await t.settle()
    await t.back()
    expect(t.top?.route).toBe('pages/healthy/HealthGuidanceList')
    // The wait is well beyond the 300 ms delay of a first fetch, so a fetch scheduled by the
    // return would show up in the count.
    await t.advance(1000)
    expect(t.server.requests(CHECKINS)).toHaveLength(1)
    expect(page.rows).toHaveLength(20)
  })
})
