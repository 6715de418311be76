// What each lane checks, written once for both engines: every screen of the page table opens signed in in
// both looks with no page error and nothing off screen sideways, and the member journeys.
import path from 'node:path'
import type { Page } from '@playwright/test'
import type { DevServer } from '../harness/server'
import { demoLogin, type LoginValues } from '../harness/login'
import { MODES, screenFigures, type Mode } from '../harness/modes'
import { demoQueries, screenRoutes } from '../harness/screens'
import type { ClientErrorReport } from '../server/clientErrors'
import { waitFor, type Engine, type Tab } from './engines'
import type { Line } from './line'

export interface LaneContext {
  engine: Engine
  tab: Tab
  /** The app's address through the lane's line. */
  base: string
  line: Line
  dev: DevServer
  login: LoginValues
  openTab(lang?: string): Promise<Tab>
  errorCount(): number
  errorsSince(n: number): readonly ClientErrorReport[]
}

export interface LaneCase {
  name: string
  run(): Promise<void>
}

const FAILURE_TEXTS = ['网络异常，请重试', '页面出错，请重试']
const LOGOFF_ROUTE = 'pages/login/logout'

/** Stores what the page needs before the app's first script reads it: the login, the consent, the look. */
export async function prepare(
  tab: Tab,
  base: string,
  { login, mode = 'default', noWorker = false }: { login?: LoginValues; mode?: Mode; noWorker?: boolean },
): Promise<void> {
  // A page of the app's origin that runs none of the app (the server's plain "Not found").
  await tab.goto(`${base}lane-blank`)
  const values: Record<string, unknown> = { elder_mode: mode === 'elder' ? '1' : '0' }
  if (login)
    Object.assign(values, {
      SCODE: login.code,
      SMSG: login.msg,
      SDATA: login.data,
      STOKEN: login.token,
      has_read_privacy: true,
    })
  // Without the worker an earlier visit installed, the app's code comes over the line again.
  if (noWorker)
    await tab.run(async () => {
      const regs = (await navigator.serviceWorker?.getRegistrations()) ?? []
      await Promise.all(regs.map((r) => r.unregister()))
      for (const k of await caches.keys()) await caches.delete(k)
    })
  await tab.run((v: Record<string, unknown>) => {
    localStorage.clear()
    sessionStorage.clear()
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, JSON.stringify(x))
  }, values)
}

/** The shown screen of a route: the last one in the stack with a box. */
export function screenShown(tab: Tab, route: string, timeoutMs = 15_000): Promise<boolean> {
  return waitFor(
    tab,
    `the screen ${route}`,
    (r: string) => {
      const all = [...document.querySelectorAll(`section.screen[data-route="${r}"]`)]
      const el = all.at(-1)
      if (!el) return false
      const b = el.getBoundingClientRect()
      return b.width > 0 && b.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    },
    [route],
    timeoutMs,
  )
}

/** Texts of the toasts on screen (a fixed toast has no offsetParent: its box tells). */
export function toasts(tab: Tab): Promise<string[]> {
  return tab.run(() =>
    [...document.querySelectorAll('.van-toast')]
      .filter((t) => {
        const b = t.getBoundingClientRect()
        return b.width > 0 && b.height > 0 && getComputedStyle(t).display !== 'none'
      })
      .map((t) => (t.textContent ?? '').trim()),
  )
}

/** Loads the app at a route as a member reaching it would, and waits until it shows with its pictures. */
export async function openAt(tab: Tab, base: string, route: string, query = ''): Promise<void> {
  await tab.goto('about:blank')
  await tab.goto(`${base}#/${route}${query}`)
  await screenShown(tab, route)
  await waitFor(
    tab,
    `the pictures in view on ${route}`,
    () =>
      document.readyState === 'complete' &&
      [...document.images].every((i) => {
        const r = i.getBoundingClientRect()
        return i.complete || r.bottom < 0 || r.top > innerHeight || r.width === 0
      }),
    [],
  )
}

/** A Playwright-shaped page for the harness's screen figures, answered by the lane's tab. */
function asPage(tab: Tab): Page {
  // The figures send one string, the name helper every script of the tab carries already; the page's
  // policy forbids eval.
  const evaluate = (fn: string | ((arg: unknown) => unknown), arg?: unknown) =>
    typeof fn === 'string' ? Promise.resolve(undefined) : tab.run(fn as (a: unknown) => unknown, arg)
  return { evaluate } as unknown as Page
}

/** The screen opened with no error told, no failure toast, and nothing past its sides. */
async function checkShown(ctx: LaneContext, route: string, errorsBefore: number): Promise<void> {
  const problems: string[] = []
  const shown = await toasts(ctx.tab)
  for (const t of shown) if (FAILURE_TEXTS.includes(t)) problems.push(`toast "${t}"`)
  for (const e of ctx.errorsSince(errorsBefore)) {
    // A code fetch of another screen that failed is no fault of this one's opening (Firefox now and then
    // tells of the entry tab's, cut off as the lane leaves a page): named, not counted. This screen's own
    // navigation failures show their toast, which counts above.
    if (e.kind === 'code' && e.route !== route)
      console.log(`    note: ${route}: ${e.route}'s code did not load (${e.message})`)
    else problems.push(`page error (${e.kind}) ${e.route} ${e.message}`)
  }
  const f = await screenFigures(asPage(ctx.tab))
  if (f.scrollWidth > f.width + 1) problems.push(`page ${f.scrollWidth} px wide in ${f.width}`)
  if (f.offscreen.length > 0) problems.push(`off screen sideways: ${f.offscreen.join(', ')}`)
  if (problems.length > 0) throw new Error(`${route}: ${problems.join('; ')}`)
}

export async function CASES(ctx: LaneContext): Promise<LaneCase[]> {
  const queries = await demoQueries(ctx.dev.url, ctx.login.data)
  // The journeys first: the login before the app's code arrives needs a browser that has not kept the code yet
  // (its first case).
  const cases: LaneCase[] = [...journeys(ctx, queries)]

  for (const mode of MODES)
    for (const route of screenRoutes())
      cases.push({
        name: `walk (${mode}) ${route}`,
        run: async () => {
          await prepare(ctx.tab, ctx.base, { login: ctx.login, mode })
          const before = ctx.errorCount()
          await openAt(ctx.tab, ctx.base, route, queries[route] ?? '')
          await checkShown(ctx, route, before)
          // The log-off screen ends the walk's login on the server: the screens after it sign in anew.
          if (route === LOGOFF_ROUTE) ctx.login = await demoLogin(ctx.dev.url, ctx.dev.config.demoPassword)
        },
      })

  cases.push(newVersion(ctx))

  if (ctx.engine === 'webkit')
    cases.push({
      // A phone whose language setting is no language tag: WebKit started under LANG=C reports "C".
      name: 'LANG=C: the readings lists open, rows and chart',
      run: async () => {
        const odd = await ctx.openTab('C.UTF-8')
        try {
          for (const route of ['pages/bloodpressure/bloodpressureList', 'pages/bloodsugar/bloodsugarList']) {
            await prepare(odd, ctx.base, { login: ctx.login })
            const before = ctx.errorCount()
            await openAt(odd, ctx.base, route)
            await waitFor(
              odd,
              `rows and a drawn chart on ${route}`,
              (r: string) => {
                const s = [...document.querySelectorAll(`section.screen[data-route="${r}"]`)].at(-1)
                const canvas = s?.querySelector<HTMLCanvasElement>('.plot canvas')
                return (s?.querySelectorAll('.list-row').length ?? 0) > 0 && (canvas?.width ?? 0) > 0
              },
              [route],
            )
            const errors = ctx.errorsSince(before)
            if (errors.length > 0) throw new Error(`${route}: ${errors.map((e) => e.message).join('; ')}`)
          }
        } finally {
          await odd.close()
        }
      },
    })

  return cases
}

/** A real click, where the member sees it, on the first shown element under `scope` matching `selector` named `text`. */
async function clickText(tab: Tab, scope: string, selector: string, text: string): Promise<void> {
  const at = await waitFor(
    tab,
    `"${text}" in ${scope}`,
    (sc: string, sel: string, t: string) => {
      const root = [...document.querySelectorAll(sc)].at(-1)
      for (const e of root?.querySelectorAll(sel) ?? []) {
        // Its name as a screen reader gives it: the label, else the text.
        if ((e.getAttribute('aria-label') ?? e.textContent ?? '').trim() !== t) continue
        e.scrollIntoView({ block: 'center' })
        const b = e.getBoundingClientRect()
        if (b.width === 0 || b.height === 0 || b.bottom > innerHeight || b.top < 0) return false
        // Not while it moves (a sheet sliding in): where it stood at the last look is where it stands now.
        const at = `${b.left},${b.top}`
        const w = window as unknown as { laneLastBox?: string }
        const still = w.laneLastBox === at
        w.laneLastBox = at
        return still && { x: b.left + b.width / 2, y: b.top + b.height / 2 }
      }
      return false
    },
    [scope, selector, text],
  )
  await tab.clickPoint(at.x, at.y)
}

const shownText = (tab: Tab, what: string, scope: string, re: string, timeoutMs = 10_000) =>
  waitFor(
    tab,
    what,
    (sc: string, r: string) => {
      const el = [...document.querySelectorAll(sc)].at(-1)
      return el !== undefined && new RegExp(r).test((el as HTMLElement).innerText ?? '')
    },
    [scope, re],
    timeoutMs,
  )

/** A pattern that matches the text itself. */
const literally = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const SCREEN = (route: string) => `section.screen[data-route="${route}"]`

function journeys(ctx: LaneContext, queries: Record<string, string>): LaneCase[] {
  const { base, login } = ctx
  const tab = () => ctx.tab
  const signedIn = async (route: string, query = '') => {
    await prepare(tab(), base, { login })
    await openAt(tab(), base, route, query)
  }
  const noErrors = (before: number) => {
    const errors = ctx.errorsSince(before)
    if (errors.length > 0) throw new Error(errors.map((e) => `${e.kind} ${e.route} ${e.message}`).join('; '))
  }
  return [
    {
      name: "login typed on the page's own screen before the app's code arrives",
      run: async () => {
        await prepare(tab(), base, { noWorker: true })
        await tab().run(() => localStorage.setItem('has_read_privacy', 'true'))
        const release = ctx.line.hold(/^\/_app\/index-[^/]+\.js/)
        try {
          await tab().goto('about:blank')
          await tab().goto(base)
          await waitFor(
            tab(),
            "the page's own login screen",
            () => document.querySelector('#first-screen input[placeholder="请输入用户名"]') !== null,
            [],
          )
          await tab().type('#first-screen input[placeholder="请输入用户名"]', 'demo')
          await tab().type('#first-screen input[placeholder="请输入密码"]', ctx.dev.config.demoPassword)
          await clickText(tab(), '#first-screen', 'button', '登录')
        } finally {
          release()
        }
        await screenShown(tab(), 'pages/index/index')
        const stored = await tab().run(() => localStorage.getItem('SDATA'))
        if (!stored) throw new Error('the login was not stored')
      },
    },
    {
      name: 'consent and login once the app has arrived',
      run: async () => {
        await prepare(tab(), base, {})
        const before = ctx.errorCount()
        await tab().goto(`${base}`)
        const login = SCREEN('pages/login/login')
        await shownText(tab(), 'the consent popup', `${login} [role="dialog"]`, '服务协议')
        await clickText(tab(), login, 'button', '同意')
        await waitFor(
          tab(),
          'the popup gone',
          (s: string) => !document.querySelector(`${s} [role="dialog"]`),
          [login],
        )
        await tab().type(`${login} input[placeholder="请输入用户名"]`, 'demo')
        await tab().type(`${login} input[placeholder="请输入密码"]`, ctx.dev.config.demoPassword)
        await clickText(tab(), login, 'button', '登录')
        await screenShown(tab(), 'pages/index/index')
        noErrors(before)
      },
    },
    {
      name: 'an article shows its text and pictures',
      run: async () => {
        const route = 'pages/news/newsdetail'
        await signedIn(route, queries[route])
        await shownText(tab(), 'the article body', SCREEN(route), '[\\u4e00-\\u9fff]{20}')
      },
    },
    {
      name: 'a report section shows its findings',
      run: async () => {
        // Section screens open with the report's id, their type and their names, as the menu opens them.
        const route = Object.keys(queries).find((r) => queries[r]?.includes('names='))
        if (!route) throw new Error('no report section in the demo records')
        await signedIn(route, queries[route])
        await shownText(tab(), 'the section rows', SCREEN(route), '[\\u4e00-\\u9fff]{4}')
      },
    },
    {
      name: 'the chat sends a text',
      run: async () => {
        const route = 'pages/chat/chat'
        await signedIn(route, queries[route])
        const before = ctx.errorCount()
        const text = `车道${ctx.engine}${Date.now() % 100000}`
        await tab().type(`${SCREEN(route)} [aria-label="消息"]`, text)
        await clickText(tab(), SCREEN(route), 'button', '发送')
        await shownText(tab(), 'the sent text in the list', `${SCREEN(route)} .row.own`, text)
        noErrors(before)
      },
    },
    {
      name: 'the chat sends a picture, which shows from the server',
      run: async () => {
        const route = 'pages/chat/chat'
        await signedIn(route, queries[route])
        const before = ctx.errorCount()
        const count = () =>
          tab().run(
            (s: string) => document.querySelectorAll(`${s} .row.own[data-kind="picture"]`).length,
            SCREEN(route),
          )
        const had = await count()
        await choosePicture(tab(), () => clickText(tab(), SCREEN(route), 'button', '图片'))
        await waitFor(
          tab(),
          'the picture in the list from the server',
          (s: string, n: number) => {
            const imgs = [
              ...document.querySelectorAll<HTMLImageElement>(`${s} .row.own[data-kind="picture"] img`),
            ]
            const last = imgs.at(-1)
            return (
              imgs.length > n &&
              last !== undefined &&
              /\/uploads\//.test(last.src) &&
              last.complete &&
              last.naturalWidth > 0
            )
          },
          [SCREEN(route), had],
          20_000,
        )
        noErrors(before)
      },
    },
    {
      name: 'a check-in with a picture is saved',
      run: async () => {
        const route = 'pages/healthy/HealthGuidanceUploadInput'
        await signedIn(route, queries[route])
        const before = ctx.errorCount()
        const text = `按时服药${ctx.engine}`
        await tab().type(`${SCREEN(route)} [placeholder="请输入健康打卡内容"]`, text)
        await choosePicture(tab(), () =>
          clickText(tab(), SCREEN(route), 'button, [role="button"]', '添加图片'),
        )
        await waitFor(
          tab(),
          'the chosen picture shown',
          (s: string) => {
            const img = document.querySelector<HTMLImageElement>(`${s} img.chosen`)
            return img !== null && img.complete && img.naturalWidth > 0
          },
          [SCREEN(route)],
        )
        await clickText(tab(), SCREEN(route), 'button, [role="button"]', '确定打卡')
        await waitFor(
          tab(),
          '"保存成功！"',
          () =>
            [...document.querySelectorAll('.van-toast')].some((t) =>
              (t.textContent ?? '').includes('保存成功！'),
            ),
          [],
          20_000,
        )
        noErrors(before)
      },
    },
    {
      name: 'the readings chart is drawn and a tap on a point opens its reading',
      run: async () => {
        const route = 'pages/bloodpressure/bloodpressureList'
        await signedIn(route)
        // The first point of the first line: the left end of its colour on the canvas.
        const point = await waitFor(
          tab(),
          'a drawn point',
          (sc: string) => {
            const canvas = document.querySelector<HTMLCanvasElement>(`${sc} .plot canvas`)
            const c = canvas?.getContext('2d')
            if (!canvas || !c || canvas.width === 0) return false
            const probe = document.createElement('span')
            probe.style.color = getComputedStyle(canvas).getPropertyValue('--chart-line-1')
            document.body.append(probe)
            const [r, g, b] = (getComputedStyle(probe).color.match(/\d+/g) ?? []).map(Number)
            probe.remove()
            const { width, height } = canvas
            const px = c.getImageData(0, 0, width, height).data
            for (let x = 0; x < width; x++)
              for (let y = 0; y < height; y++) {
                const i = (y * width + x) * 4
                const near = Math.abs(px[i]! - r!) + Math.abs(px[i + 1]! - g!) + Math.abs(px[i + 2]! - b!)
                if (px[i + 3]! > 200 && near < 30) {
                  const box = canvas.getBoundingClientRect()
                  return {
                    x: box.left + ((x + 3) * box.width) / width,
                    y: box.top + (y * box.height) / height,
                  }
                }
              }
            return false
          },
          [SCREEN(route)],
        )
        await tab().clickPoint(point.x, point.y)
        await shownText(
          tab(),
          "the reading's sheet",
          '[role="dialog"]',
          '收缩压:\\d+\\s*舒张压:\\d+[\\s\\S]*mmHg',
        )
      },
    },
    {
      name: 'the cart takes a product',
      run: async () => {
        const route = 'pages/mall/productdetail'
        await signedIn(route, queries[route])
        const title = await waitFor(
          tab(),
          "the product's name",
          (sel: string) => (document.querySelector(`${sel} h2.title`)?.textContent ?? '').trim() || false,
          [SCREEN(route)],
        )
        await tab().click(`${SCREEN(route)} .bar .cart`)
        // The sheet is the product's own.
        await shownText(tab(), "the product's own sheet", '.sheet .sample-name', literally(title))
        await clickText(tab(), '.sheet', '.submit', '加入购物车')
        await shownText(tab(), 'the word that it is in the cart', '.app-dialog', '已加入购物车')
        await clickText(tab(), '.app-dialog', 'button', '去购物车')
        await shownText(tab(), 'the product in the cart', SCREEN('pages/mall/shoppingcard'), literally(title))
      },
    },
    {
      name: 'the app starts offline after one visit',
      run: async () => {
        await signedIn('pages/index/index')
        await waitFor(
          tab(),
          "the app's worker in control",
          () =>
            navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
          [],
          20_000,
        )
        ctx.line.offline(true)
        try {
          await tab().goto('about:blank')
          await tab().goto(base)
          await screenShown(tab(), 'pages/index/index')
        } finally {
          ctx.line.offline(false)
        }
      },
    },
  ]
}

/** Last of all: the rebuild takes away the code of the version every case before it was served. */
function newVersion(ctx: LaneContext): LaneCase {
  const { base, login } = ctx
  const tab = () => ctx.tab
  return {
    name: 'a new version built while the app is open offers the bar',
    run: async () => {
      await prepare(tab(), base, { login })
      await openAt(tab(), base, 'pages/index/index')
      await waitFor(
        tab(),
        "the app's worker in control",
        () =>
          navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined,
        [],
        20_000,
      )
      await ctx.dev.rebuild({ VITE_REQUEST_TIMEOUT_MS: '5001' })
      // Coming back to the app looks for a new version: the member comes back until the bar is there (the
      // app may not have registered its worker's checks yet at the first return).
      await waitFor(
        tab(),
        'the new version bar',
        () => {
          document.dispatchEvent(new Event('visibilitychange'))
          const bar = document.querySelector<HTMLElement>('.update-bar')
          return bar !== null && bar.innerText.includes('新版本已就绪，点击更新')
        },
        [],
        30_000,
      )
    },
  }
}

/** A photo of our own, as the member's phone would hand it over. */
const PHOTO = path.resolve('public/static/checkin-placeholder.png')

/**
 * Chooses the photo where the app asks the system for a file. The system's own chooser cannot be driven: the
 * page's file input is kept from opening it and is handed the file the way WebDriver hands files to an input.
 */
async function choosePicture(tab: Tab, ask: () => Promise<void>): Promise<void> {
  await tab.run(() => {
    const proto = HTMLInputElement.prototype as HTMLInputElement & { laneClick?: () => void }
    proto.laneClick ??= proto.click
    proto.click = function (this: HTMLInputElement) {
      if (this.type === 'file') this.setAttribute('data-lane-file', '')
      else proto.laneClick!.call(this)
    }
  })
  await ask()
  await waitFor(
    tab,
    "the app's file input",
    () => document.querySelector('input[data-lane-file]') !== null,
    [],
  )
  await tab.upload('input[data-lane-file]', PHOTO)
}
