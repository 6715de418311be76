/*
 * Checks the page table against the code it points to, then the navigator that moves between those
 * pages. The table tests load the real controllers and views; most of the stack tests put
 * recording pages in their place and compare the log of lifecycle calls with the expected order.
 * The last suite builds a `Navigator` directly on a host whose screens arrive or fail on command,
 * which makes the time between a tap and the screen's code observable.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../api/context'
import { Page, SignedInPage } from '../api/page'
import { resolveRoute } from '../common/route'
import { createTestApp, DEMO_PROFILE } from '../testing'
import { hasController, loadController } from './controllers'
import { PAGES, TAB_BAR, type PageEntry } from './pages'
import { Navigator } from './navigator'
import { loadView } from './views'

/** Records its lifecycle so the stack's calls can be checked. */
function recorder(log: string[]) {
  // The class closes over `log`, so every screen defined with it writes to one list and the order
  // between screens can be compared, not just the calls of one.
  return class Rec extends Page<{ n: number }> {
    constructor(ctx: PageContext) {
      super(ctx, { n: 0 })
    }
    override onLoad() {
      log.push(`load ${this.ctx.route}`)
    }
    override onShow() {
      log.push(`show ${this.ctx.route}`)
    }
    override onHide() {
      log.push(`hide ${this.ctx.route}`)
    }
    override onUnload() {
      log.push(`unload ${this.ctx.route}`)
    }
  }
}

function app() {
  const log: string[] = []
  const t = createTestApp()
  const Rec = recorder(log)
  for (const r of ['pages/index/index', 'pages/news/news', 'pages/news/recommend', 'pages/news/newsdetail'])
    t.define(r, Rec)
  return { t, log }
}

describe('page table', () => {
  it('holds each route once, the tab bar’s routes as its tabs, with their flags', () => {
    const routes = PAGES.map((p) => p.route)
    // Keeps an entry whose first position is not its own, that is, a repeat: `a, b, a` leaves `a`.
    // An empty result means no duplicates, and a failure prints the repeated route.
    expect(routes.filter((r, i) => routes.indexOf(r) !== i)).toEqual([])
    const tabs = PAGES.filter((p) => p.tab).map((p) => p.route)
    expect(tabs.sort()).toEqual(TAB_BAR.items.map((i) => i.route).sort())
    expect(PAGES.filter((p) => p.pull).map((p) => p.route)).toEqual([
      'pages/news/recommend',
      'pages/news/myfollow',
      'pages/mall/productlist',
      'pages/healthy/comprehensiveReport',
      'pages/healthy/BingLiData',
    ])
    expect(PAGES.find((p) => p.route === 'pages/login/policyinfo/policyinfo')?.title).toBe('')
  })

  it('finds a controller and a view for every route, also where the files live apart from the route', async () => {
    // Collected rather than asserted one by one, so a single run names every route that lacks a
    // file.
    const missing: string[] = []
    // Every view is compiled and loaded here: allow for a busy machine.
    const views = await Promise.all(PAGES.map((p) => loadView(p.route)))
    PAGES.forEach((p, i) => {
      if (!hasController(p.route)) missing.push(`${p.route}: no controller at src/${p.file}.ts`)
      if (!views[i]) missing.push(`${p.route}: no view at src/${p.file}.vue`)
    })
    expect(missing).toEqual([])
    // Just the entries whose file differs from their route; a route missing here would give
    // `undefined` and fail the two checks below.
    const apart = new Map(PAGES.filter((p) => p.file !== p.route).map((p) => [p.route, p.file]))
    expect(apart.get('components/chatinput')).toBe('pages/chat/chatinput')
    expect(apart.get('components/messageshow')).toBe('pages/chat/messageshow')
    // Every report screen, and nothing else of the health area, lives in the report area.
    const report = (p: PageEntry) => /^pages\/healthy\/comprehensive/i.test(p.route)
    // Without this, a pattern that matched nothing would let the loop below pass as long as no
    // file lay in the report area.
    expect(PAGES.filter(report).length).toBeGreaterThan(0)
    // The route is put in both pairs so that a mismatch prints which page it was. Equality checks
    // both directions: a report route outside the area fails, and so does another route inside it.
    for (const p of PAGES) expect([p.route, p.file.startsWith('pages/report/')]).toEqual([p.route, report(p)])
  }, 30_000)

  it('gives each report section route the shared section screen and the section its route names', () => {
    // Either sign is enough to be picked, so an entry with a section but another file, or with the
    // shared file but no section, reaches the checks below and fails there. A missing section
    // would make the expected route end in `undefined`.
    const sections = PAGES.filter((p) => p.section !== undefined || p.file === 'pages/report/reportSection')
    expect(sections.length).toBeGreaterThan(0)
    for (const p of sections) {
      expect(p.file).toBe('pages/report/reportSection')
      expect(p.route).toBe(`pages/healthy/comprehensiveReportOtherDetail${p.section}`)
    }
  })

  // A signed-in screen without its re-check would send an empty token on every request, and show nobody.
  it('gives every signed-in screen its re-check, and no other screen one', async () => {
    const classes = await Promise.all(PAGES.map((p) => loadController(p.route)))
    const wrong = PAGES.flatMap((p, i) => {
      // Testing the prototype finds subclasses without building a page.
      const signedIn = classes[i]?.prototype instanceof SignedInPage
      if (signedIn && !p.signedIn) return [`${p.route}: a SignedInPage without signedIn in the page table`]
      if (!signedIn && p.signedIn) return [`${p.route}: signedIn in the page table, not a SignedInPage`]
      return []
    })
    expect(wrong).toEqual([])
    // Guards against an empty proof: if no class were recognised as signed in and the table had no
    // flags, the list above would be empty too.
    expect(classes.filter((c) => c?.prototype instanceof SignedInPage).length).toBeGreaterThan(0)
  }, 30_000)

  it('opens every signed-in screen with the stored login on each request, then takes the profile’s', async () => {
    const wrong: string[] = []
    for (const p of PAGES) {
      if (!((await loadController(p.route))?.prototype instanceof SignedInPage)) continue
      // A new app for each route keeps one screen's requests and timers out of the next one's log.
      const t = createTestApp({ signedIn: true })
      t.server.replyAll(() => ({ code: 1, data: [] }))
      const page = await t.open(p.route)
      // Lets timers due within the second fire, so requests sent a little after opening are
      // checked as well.
      await t.advance(1000)
      // A missing header and an empty one both count as bare.
      const bare = t.server.log.filter((r) => !r.headers.token).map((r) => r.url)
      if (bare.length > 0) wrong.push(`${p.route}: sent without a token: ${bare.join(', ')}`)
      // By now the profile has been answered, so the page must hold the token from it and no
      // longer the one it opened with.
      if (page.token !== DEMO_PROFILE.data.token) wrong.push(`${p.route}: holds the token "${page.token}"`)
    }
    expect(wrong).toEqual([])
  }, 30_000)
})

describe('routes', () => {
  // The last part of the current route is dropped before `..` is applied: from
  // `pages/login/policyinfo/policyinfo`, `../login` starts in `pages/login/policyinfo`, goes up to
  // `pages/login` and ends at `pages/login/login`. A leading slash, or an empty starting route,
  // counts from the root.
  it.each([
    ['pages/my/my', '../my/uploadpass', 'pages/my/uploadpass'],
    ['pages/login/login', '../chat/chat', 'pages/chat/chat'],
    ['pages/login/policyinfo/policyinfo', '../login', 'pages/login/login'],
    ['pages/index/index', '/pages/news/news', 'pages/news/news'],
    ['', 'pages/chat/servicelist', 'pages/chat/servicelist'],
  ])('from %s, %s is %s', (from, to, route) => {
    expect(resolveRoute(from, to)?.route).toBe(route)
  })

  // Other origins, with or without a scheme, script addresses, and a path that climbs above the
  // root: from `pages/login`, two steps up reach the root and the third leaves it.
  it.each(['https://elsewhere.example/', '//elsewhere.example', 'javascript:alert(1)', '../../../x'])(
    'never resolves %s',
    (to) => {
      expect(resolveRoute('pages/login/login', to)).toBeUndefined()
    },
  )

  it('decodes query values', () => {
    expect(
      resolveRoute('pages/index/index', '../news/newsdetail?id=3&names=%E7%BB%BC%E5%90%88')?.query,
    ).toEqual({
      id: '3',
      names: '综合',
    })
  })
})

describe('navigator', () => {
  it('keeps tab screens alive, drops pushed screens on a tab switch and shows again on return', async () => {
    const { t, log } = app()
    await t.open('pages/index/index')
    t.nav.top?.page.nav.navigateTo('../news/recommend')
    await t.settle()
    t.nav.tapTab('pages/news/news')
    await t.settle()
    t.nav.tapTab('pages/index/index')
    await t.settle()
    // The tab gets a hide and later a show, with no second load, because its page is kept. The
    // pushed screen goes straight from show to unload, without a hide between.
    expect(log).toEqual([
      'load pages/index/index',
      'show pages/index/index',
      'hide pages/index/index',
      'load pages/news/recommend',
      'show pages/news/recommend',
      'unload pages/news/recommend',
      'load pages/news/news',
      'show pages/news/news',
      'hide pages/news/news',
      'show pages/index/index',
    ])
  })

  it('opens nothing for a route outside the table', async () => {
    const { t } = app()
    await t.open('pages/index/index')
    const nav = t.nav.top!.page.nav
    // The first two resolve to well-formed routes that the table does not hold; the third does not
    // resolve at all. None may change the stack.
    nav.navigateTo('../nowhere/nothing')
    nav.navigateTo('../news/nowhere')
    nav.navigateTo('https://elsewhere.example/')
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
  })

  it('goes back on the back key from a pushed screen and leaves the app from a tab', async () => {
    const { t, log } = app()
    await t.open('pages/index/index')
    t.nav.top!.page.nav.navigateTo('../news/recommend')
    await t.settle()
    t.nav.top!.page.nav.navigateTo('../news/newsdetail?id=1')
    await t.settle()
    await t.back()
    expect(t.routes).toEqual(['pages/index/index', 'pages/news/recommend'])
    expect(log.at(-1)).toBe('show pages/news/recommend')
    await t.back()
    // Two screens were pushed, so two backs just return to the tab. The third finds nothing above
    // it and leaves the app, with the tab still in place.
    expect(t.leftApp).toBe(0)
    await t.back()
    expect(t.leftApp).toBe(1)
    expect(t.routes).toEqual(['pages/index/index'])
  })

  it('goes back by a count, never below the tab', async () => {
    const { t } = app()
    await t.open('pages/index/index')
    t.nav.top!.page.nav.navigateTo('../news/recommend')
    await t.settle()
    t.nav.top!.page.nav.navigateTo('../news/newsdetail')
    await t.settle()
    // Two screens lie above the tab, so a count of 5 is cut to 2.
    t.nav.top!.page.nav.navigateBack(5)
    await t.settle()
    expect(t.routes).toEqual(['pages/index/index'])
  })

  it('builds the tab under a screen opened on its own (a reload) only when the member goes back to it', async () => {
    const { t, log } = app()
    await t.nav.reopen('pages/news/newsdetail?id=3')
    await t.settle()
    // No entry for the tab: opening a deep screen on its own must not pay for building a screen
    // the member may never see.
    expect(log).toEqual(['load pages/news/newsdetail', 'show pages/news/newsdetail'])
    await t.back()
    expect(t.routes).toEqual(['pages/index/index'])
    expect(t.nav.top?.route).toBe('pages/index/index')
    // The first two entries are the reopened screen's own load and show, checked above. The tab is
    // loaded after that screen is unloaded, though the next test shows that its page has to be
    // constructed first.
    expect(log.slice(2)).toEqual([
      'unload pages/news/newsdetail',
      'load pages/index/index',
      'show pages/index/index',
    ])
    await t.back()
    expect(t.leftApp).toBe(1)
  })

  it('stays on the reopened screen when the tab under it cannot be built', async () => {
    const log: string[] = []
    const t = createTestApp()
    t.define('pages/news/newsdetail', recorder(log))
    t.define(
      'pages/index/index',
      class extends Page<object> {
        constructor(ctx: PageContext) {
          super(ctx, {})
          // Thrown while the page is being constructed, before any lifecycle call. The reopened
          // screen must still be intact then, which holds only if it is unloaded after the tab's
          // page exists.
          throw new Error('code not loaded')
        }
      },
    )
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await t.nav.reopen('pages/news/newsdetail?id=3')
    await t.settle()
    await t.back()
    expect(t.nav.top?.route).toBe('pages/news/newsdetail')
    expect(log).not.toContain('unload pages/news/newsdetail')
    expect(errors).toHaveBeenCalledWith('navigation failed', expect.any(Error))
    errors.mockRestore()
  })

  it('stops a dead screen’s timers and ignores its navigation', async () => {
    const { t } = app()
    await t.open('pages/index/index')
    t.nav.top!.page.nav.navigateTo('../news/recommend')
    await t.settle()
    // Held on to past its removal, as a late callback of the screen would do, to try its timer and
    // its navigation afterwards.
    const pushed = t.nav.top!.page
    let fired = false
    pushed.after(500, () => (fired = true))
    await t.back()
    // Well past the 500 ms of the timer, so `fired` would be true had it survived the screen's
    // removal.
    await t.advance(1000)
    pushed.nav.navigateTo('../news/newsdetail')
    await t.settle()
    expect(fired).toBe(false)
    expect(t.routes).toEqual(['pages/index/index'])
  })
})

describe('a screen whose code is on its way', () => {
  /** A navigator whose screens' code arrives when the test says so (`arrive`), or fails (`fail`). */
  function slowCode() {
    const log: string[] = []
    const held = new Map<string, { arrive: () => void; fail: () => void }>()
    let left = 0
    const failed: unknown[] = []
    const nav = new Navigator({
      has: () => true,
      async create(route) {
        // The first tab is created without waiting, so `nav.start` can be awaited in each test;
        // other routes stay held until released.
        if (!route.endsWith('/index')) {
          // The entry appears in `held` when the navigator asks for the screen, and `create` stays
          // unfinished until one of its two functions is called. `fail` rejects as a failed code
          // load would.
          await new Promise<void>((arrive, fail) =>
            held.set(route, { arrive, fail: () => fail(new Error('code not loaded')) }),
          )
        }
        const page = {
          alive: true,
          onLoad: () => log.push(`load ${route}`),
          onShow: () => log.push(`show ${route}`),
          onHide: () => log.push(`hide ${route}`),
          dispose: () => log.push(`dispose ${route}`),
        }
        // Has just the members these tests need the navigator to call, hence the cast through
        // `unknown`.
        return page as unknown as Page<object>
      },
      scrollTo: () => {},
      measure: () => Promise.resolve(undefined),
      leave: () => left++,
      failed: (e) => failed.push(e),
    })
    // Waits until the navigator has really called `create` for the route, since releasing code
    // that nobody has asked for yet would find no entry.
    const until = async (route: string) => {
      await vi.waitFor(() => expect(held.has(route)).toBe(true))
      return held.get(route) as { arrive: () => void; fail: () => void }
    }
    // `left` is handed out as a function because the number itself would be copied at this moment
    // and stay 0.
    return { nav, log, until, failed, left: () => left }
  }

  it('is shown as pending at once and opens when its code arrives', async () => {
    const { nav, log, until } = slowCode()
    await nav.start('pages/index/index')
    // Must not be awaited yet: it settles once the code has arrived, and that happens further
    // down.
    const opening = nav.openFromRoot('pages/news/recommend')
    const code = await until('pages/news/recommend')
    expect(nav.pending.value).toMatchObject({ route: 'pages/news/recommend', back: true })
    expect(nav.pending.value?.entry.title).toBe('推荐资讯')
    // The stack counts pushed screens, not the tab beneath them, and a pending screen is not on it
    // yet.
    expect(nav.stack).toHaveLength(0)
    code.arrive()
    await opening
    expect(nav.pending.value).toBeUndefined()
    expect(nav.top?.route).toBe('pages/news/recommend')
    expect(log.slice(-2)).toEqual(['load pages/news/recommend', 'show pages/news/recommend'])
  })

  it.each([
    ['the service list', 'pages/chat/servicelist', { title: '客服列表', background: '#1bb9c4' }],
    [
      'a report section, titled by its query',
      'pages/healthy/comprehensiveReportOtherDetail3?id=7&names=%E8%A1%80%E5%B8%B8%E8%A7%84',
      { title: '血常规', background: '#1bb9c4' },
    ],
    [
      'a screen that keeps its table title',
      'pages/news/recommend',
      { title: '推荐资讯', background: '#F8F8F8' },
    ],
  ])('%s is pending with the title bar it will have once shown', async (_name, address, bar) => {
    const { nav, until } = slowCode()
    await nav.start('pages/index/index')
    // `held` is keyed by the route that `create` receives, which has no query, while the address
    // opened may carry one.
    const route = address.split('?')[0] as string
    void nav.openFromRoot(address)
    await until(route)
    expect(nav.pending.value).toMatchObject({ route, ...bar })
  })

  it('the back key gives it up at once: the next tap goes through, and the screen is thrown away unseen', async () => {
    const { nav, log, until, left } = slowCode()
    await nav.start('pages/index/index')
    void nav.openFromRoot('pages/news/recommend')
    const slow = await until('pages/news/recommend')
    nav.systemBack()
    // The back key is used up by the pending screen: it clears it and does not leave the app, even
    // though just a tab lies beneath.
    expect(nav.pending.value).toBeUndefined()
    expect(left()).toBe(0)
    // Nothing waits behind the given-up screen's code.
    const next = nav.openFromRoot('pages/news/myfollow')
    ;(await until('pages/news/myfollow')).arrive()
    await next
    expect(nav.stack.map((s) => s.route)).toEqual(['pages/news/myfollow'])
    // The given-up code arrives after all. Its page is created too late, so it is disposed without
    // a load, and the stack keeps the screen opened in the meantime.
    slow.arrive()
    await vi.waitFor(() => expect(log).toContain('dispose pages/news/recommend'))
    expect(log).not.toContain('load pages/news/recommend')
    expect(nav.stack.map((s) => s.route)).toEqual(['pages/news/myfollow'])
  })

  it.each([
    ['from the tab bar, without a back arrow', false],
    ['from a pushed screen, with the back arrow', true],
  ])('a tab not built yet is pending when opened %s', async (_name, fromPushed) => {
    const { nav, until } = slowCode()
    await nav.start('pages/index/index')
    if (fromPushed) {
      const push = nav.openFromRoot('pages/news/recommend')
      ;(await until('pages/news/recommend')).arrive()
      await push
    }
    nav.tapTab('pages/mall/mall')
    const code = await until('pages/mall/mall')
    // The arrow follows from where the tap was made, not from the tab itself: the same route is
    // pending with `back` false from a tab and true from a pushed screen.
    expect(nav.pending.value).toMatchObject({ route: 'pages/mall/mall', back: fromPushed })
    code.arrive()
    // `tapTab` is called without a promise to wait on here, so the test waits for the navigator to
    // finish its work instead.
    await nav.idle()
    expect(nav.pending.value).toBeUndefined()
    expect(nav.top?.route).toBe('pages/mall/mall')
  })

  it('code that cannot be loaded ends the pending screen and the member stays put', async () => {
    const { nav, until, failed } = slowCode()
    await nav.start('pages/index/index')
    const opening = nav.openFromRoot('pages/news/recommend')
    ;(await until('pages/news/recommend')).fail()
    // Resolves although the load failed: the error goes to the host's `failed` callback, exactly
    // once, and is not thrown at the caller.
    await opening
    expect(nav.pending.value).toBeUndefined()
    expect(nav.top?.route).toBe('pages/index/index')
    expect(failed).toHaveLength(1)
  })
})
