import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { modeInitScript } from '../harness/modes'
import { BASE_URL, expect, holdRequests, screen, signInWith, test } from './fixtures'

// The page draws its own first screen before the app's code has arrived: the login screen (with the consent
// popup on a first start ever) or the launch picture. The app then takes over without a jump, keeping what
// the member typed, the focus and even a tap.

const ENTRY = /\/_app\/index-[^/]+\.js$/
const SHOTS = '/tmp/start-shots'

/**
 * Holds the app's entry script back (and its style sheets, with `styles`) until `release` is called;
 * `requested` tells whether the entry was asked.
 */
async function holdEntry(page: Page, styles = false) {
  const seen = { requested: false }
  const entry = await holdRequests(page, ENTRY, () => (seen.requested = true))
  const sheets = styles ? await holdRequests(page, /\/_app\/[^/]+\.css$/) : () => {}
  return {
    release: () => {
      entry()
      sheets()
    },
    seen,
  }
}

/** Opens the page without waiting for its load event, which a held-back entry script holds up. */
async function open(page: Page, route = ''): Promise<void> {
  await page.goto(`${BASE_URL()}${route ? `#/${route}` : ''}`, { waitUntil: 'domcontentloaded' })
}

const staticScreen = (page: Page) => page.locator('#first-screen')
const appLogin = (page: Page) => page.locator('#app section.screen[data-route="pages/login/login"]')

async function consentStored(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('has_read_privacy', 'true'))
}

/** Every policy violation the page reports. */
async function watchViolations(page: Page): Promise<string[]> {
  const violations: string[] = []
  await page.exposeFunction('__reportViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportViolation?: (t: string) => void }).__reportViolation
      report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${location.href}`)
    })
  })
  return violations
}

/** The names of the fields a member types into on the login screen under `root`, in the form's order. */
function fieldNames(root: Locator): Promise<string[]> {
  return root
    .locator('form input[name]:not([type="checkbox"], [type="radio"], [type="hidden"]), form textarea[name]')
    .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).name))
}

const field = (root: Locator, name: string) => root.locator(`form [name="${name}"]`)

/** The boxes of the login screen's parts, every field included, to compare before and after the app takes over. */
async function boxes(root: Locator) {
  const out: Record<string, unknown> = {}
  out.logo = await root.locator('.logo').boundingBox()
  for (const name of await fieldNames(root)) out[name] = await field(root, name).boundingBox()
  out.submit = await root.locator('button.submit').boundingBox()
  return out
}

test.describe('the page draws the first screen before any of the app runs', () => {
  const cases: Array<{
    name: string
    prepare: (page: Page) => Promise<void>
    route: string
    shows: 'consent' | 'login' | 'launch'
  }> = [
    {
      name: 'a first start ever: login with the consent popup',
      prepare: async () => {},
      route: '',
      shows: 'consent',
    },
    { name: 'consent stored: login alone', prepare: consentStored, route: '', shows: 'login' },
    {
      name: 'the login address, consent stored: login alone',
      prepare: consentStored,
      route: 'pages/login/login',
      shows: 'login',
    },
    {
      name: 'signed in: the launch picture',
      prepare: async (page) => void (await signInWith(page)),
      route: '',
      shows: 'launch',
    },
    {
      name: 'another screen in the address: the launch picture',
      prepare: consentStored,
      route: 'pages/news/news',
      shows: 'launch',
    },
  ]
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await c.prepare(page)
      const held = await holdEntry(page)
      await open(page, c.route)
      await expect.poll(() => held.seen.requested).toBe(true)
      // Nothing of the app has run: its root is empty and its style sheet did not hold the screen back.
      expect(await page.locator('#app').innerHTML()).toBe('')
      const dialog = staticScreen(page).getByRole('dialog', { name: '服务协议', exact: true })
      if (c.shows === 'launch') {
        await expect(page.locator('#launch')).toBeVisible()
        await expect(staticScreen(page)).toBeHidden()
      } else {
        await expect(page.locator('#launch')).toBeHidden()
        await expect(staticScreen(page).getByPlaceholder('请输入用户名')).toBeVisible()
        await expect(staticScreen(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
        await expect(staticScreen(page).getByRole('img', { name: '禾川医生', exact: true })).toBeVisible()
        if (c.shows === 'consent') {
          await expect(dialog).toBeVisible()
          // A touch move on the mask scrolls nothing below it, as on the app's own popup.
          const prevented = await staticScreen(page)
            .locator('.consent-mask')
            .evaluate((el) => {
              const ev = new TouchEvent('touchmove', { bubbles: true, cancelable: true })
              el.dispatchEvent(ev)
              return ev.defaultPrevented
            })
          expect(prevented).toBe(true)
          const box = await dialog.boundingBox()
          const vp = page.viewportSize()
          expect(box && vp && box.y >= 0 && box.y + box.height <= vp.height).toBe(true)
        } else {
          await expect(dialog).toBeHidden()
        }
      }
      if (c.name.startsWith('a first start')) {
        mkdirSync(SHOTS, { recursive: true })
        await page.screenshot({ path: `${SHOTS}/static-consent.png` })
      }
      held.release()
      if (c.shows !== 'launch') {
        await expect(appLogin(page)).toBeVisible()
        await expect(staticScreen(page)).toHaveCount(0)
        await expect(appLogin(page).getByRole('dialog', { name: '服务协议', exact: true })).toHaveCount(
          c.shows === 'consent' ? 1 : 0,
        )
      } else {
        await expect(page.locator('#app section.screen:visible')).toBeVisible()
        await expect(staticScreen(page)).toHaveCount(0)
      }
      // The layout unit follows the app's own column, never the page's (hidden) drawing of one.
      const unit = await page.evaluate(() => [
        getComputedStyle(document.documentElement).getPropertyValue('--rpx'),
        `${(document.querySelector('#app .shell')?.clientWidth ?? 0) / 750}px`,
      ])
      expect(unit[0]).toBe(unit[1])
      expect(unit[0]).not.toBe('0px')
    })
  }
})

test("a signed-in start asks for its screen's code while the start-up code is still on its way, each file once", async ({
  page,
}) => {
  const asked = new Map<string, number>()
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    if (p.startsWith('/_app/') && p.endsWith('.js')) asked.set(p, (asked.get(p) ?? 0) + 1)
  })
  await signInWith(page)
  const held = await holdEntry(page)
  await open(page, 'pages/news/news')
  await expect.poll(() => held.seen.requested).toBe(true)
  // The news area's chunk is asked for by the page itself: the app has not run.
  await expect.poll(() => [...asked.keys()].some((p) => p.includes('/area-news-'))).toBe(true)
  expect(await page.locator('#app').innerHTML()).toBe('')
  await expect(page.locator('#launch')).toBeVisible()
  held.release()
  await expect(screen(page, 'pages/news/news').locator('.article-row, .large-row').first()).toBeVisible()
  // What the page asked for early is what the app used: nothing came twice.
  expect([...asked].filter(([, n]) => n > 1)).toEqual([])
})

test('a signed-out start asks for nothing of its own before the app runs, the tab icon included', async ({
  page,
}) => {
  // A request the page names itself (an icon, a picture) is on the first paint's path: Lighthouse counted the
  // tab icon into the login screen's largest paint, a quarter over the floor.
  const asked: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith('data:')) asked.push(new URL(r.url()).pathname)
  })
  await consentStored(page)
  const held = await holdEntry(page)
  await open(page)
  await expect.poll(() => held.seen.requested).toBe(true)
  await expect(staticScreen(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  const own = asked.filter((p) => !p.startsWith('/_app/'))
  // The launch picture is preloaded for signed-in starts; a login start does not draw it.
  expect(own.filter((p) => p !== '/' && p !== '/static/launch.svg')).toEqual([])
  // The touch icon is in the page from the start, so the check above covers it (the browser reads it when the
  // app is installed); the manifest, which the browser fetches as soon as it is named, comes with the tab icon.
  const named = () =>
    page.evaluate(() =>
      [
        ...document.head.querySelectorAll<HTMLLinkElement>(
          'link[rel="manifest"], link[rel="apple-touch-icon"], link[rel="icon"]',
        ),
      ]
        .map((l) => `${l.rel} ${new URL(l.href).pathname}`)
        .sort(),
    )
  expect(await named()).toEqual(['apple-touch-icon /static/icons/apple-touch-icon.png'])
  held.release()
  await expect(appLogin(page)).toBeVisible()
  await expect
    .poll(named)
    .toEqual([
      'apple-touch-icon /static/icons/apple-touch-icon.png',
      'icon /static/customico/logo.png',
      'manifest /manifest.webmanifest',
    ])
})

test.describe('the app takes over the page’s login screen', () => {
  test('typed text, the focus and the caret survive, and nothing moves', async ({ page }) => {
    await consentStored(page)
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__shift += (e as unknown as { value: number }).value
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const held = await holdEntry(page)
    await open(page)
    const first = staticScreen(page)
    // Every field the page draws, so that a field added to the form is held to this by itself.
    const names = await fieldNames(first)
    expect(names).toEqual(expect.arrayContaining(['username', 'password']))
    const last = names.at(-1) ?? ''
    const typed = Object.fromEntries(names.map((name, i) => [name, `${i + 1}0${i + 1}`]))
    for (const name of names.slice(0, -1)) await field(first, name).fill(typed[name] ?? '')
    // The last field is typed into key by key, and its caret moved back.
    await field(first, last).click()
    await page.keyboard.type('12345')
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    typed[last] = '12345'
    const before = await boxes(first)
    mkdirSync(SHOTS, { recursive: true })
    await page.screenshot({ path: `${SHOTS}/static-login.png` })
    held.release()
    await expect(first).toHaveCount(0)
    const live = appLogin(page)
    expect(await fieldNames(live)).toEqual(names)
    for (const name of names) await expect(field(live, name), name).toHaveValue(typed[name] ?? '')
    await expect(field(live, last)).toBeFocused()
    const caret = await field(live, last).evaluate((el: HTMLInputElement) => [
      el.selectionStart,
      el.selectionEnd,
    ])
    expect(caret).toEqual([3, 3])
    expect(await boxes(live)).toEqual(before)
    await page.screenshot({ path: `${SHOTS}/app-login.png` })
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    // Typing goes on in the app's field, where the caret was.
    await page.keyboard.type('6')
    await expect(field(live, last)).toHaveValue('123645')
  })

  test('the logo stays drawn: the app asks for no picture file to draw it', async ({ page }) => {
    // On a slow line a picture file the app's screen names arrives long after the take-over, and the logo
    // would blink out meanwhile. Every picture file is held until the end of the test.
    await page.route('**/static/**', () => undefined)
    await consentStored(page)
    const held = await holdEntry(page)
    await open(page)
    const box = await staticScreen(page).locator('.logo').boundingBox()
    if (!box) throw new Error('the page draws no logo')
    const before = await page.screenshot({ clip: box })
    held.release()
    await expect(staticScreen(page)).toHaveCount(0)
    await expect(appLogin(page).getByRole('img', { name: '禾川医生', exact: true })).toBeVisible()
    expect(await appLogin(page).locator('.logo').boundingBox()).toEqual(box)
    expect(await page.screenshot({ clip: box })).toEqual(before)
  })

  // On a slow line the app's code may take seconds: the tapped control shows at once that it was taken.
  for (const [name, consent, button] of [
    ['登录', true, '登录'],
    ['同意', false, '同意'],
  ] as const) {
    test(`"${name}" tapped before the app arrived is drawn pressed with a waiting sign`, async ({ page }) => {
      if (consent) await consentStored(page)
      const held = await holdEntry(page)
      await open(page)
      const control = staticScreen(page).getByRole('button', { name: button, exact: true })
      await expect(control).toBeVisible()
      const look = () =>
        control.evaluate((el) => {
          const ring = getComputedStyle(el, '::after')
          return {
            filter: getComputedStyle(el).filter,
            ring: ring.content !== 'none' && parseFloat(ring.width) > 0 ? ring.animationName : 'none',
          }
        })
      expect(await look()).toEqual({ filter: 'none', ring: 'none' })
      await control.click()
      await expect(control).toHaveAttribute('aria-busy', 'true')
      const shown = await look()
      expect(shown.filter).not.toBe('none')
      expect(shown.ring).not.toBe('none')
      // The ring lies inside the control.
      const ring = await control.evaluate((el) => {
        const r = el.getBoundingClientRect()
        const cs = getComputedStyle(el, '::after')
        return { right: parseFloat(cs.right), width: parseFloat(cs.width), box: r.width }
      })
      expect(ring.right + ring.width).toBeLessThan(ring.box)
      held.release()
      await expect(staticScreen(page)).toHaveCount(0)
      if (!consent) await expect(appLogin(page).getByRole('dialog')).toHaveCount(0)
    })
  }

  test('a login tapped before the app arrived is carried out by the app', async ({ page }) => {
    await consentStored(page)
    const held = await holdEntry(page)
    await open(page)
    const first = staticScreen(page)
    await first.getByPlaceholder('请输入用户名').fill('demo')
    await first.getByPlaceholder('请输入密码').fill(process.env.E2E_DEMO_PASSWORD ?? '123456')
    await first.getByRole('button', { name: '登录', exact: true }).click()
    // The page's own form did not submit itself: the password never reaches the address.
    expect(page.url()).not.toContain('password')
    held.release()
    await expect(page.locator('#app section.screen[data-route="pages/index/index"]')).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('SDATA'))).not.toBeNull()
  })
})

/**
 * Every element's computed style under `root`, keyed by its place in the screen, without custom properties and the
 * figures that follow from layout rather than from a rule (used sizes and the origins derived from them).
 */
async function computedStyles(page: Page, root: string): Promise<Record<string, Record<string, string>>> {
  return page.evaluate((root) => {
    const fromLayout = new Set([
      'height',
      'width',
      'block-size',
      'inline-size',
      'transform-origin',
      'perspective-origin',
    ])
    const out: Record<string, Record<string, string>> = {}
    const screen = document.querySelector(`${root} .screen-body`)
    if (!screen) return out
    const walk = (el: Element, at: string) => {
      const cs = getComputedStyle(el)
      const style: Record<string, string> = {}
      for (const name of Array.from(cs)) {
        if (name.startsWith('--') || fromLayout.has(name)) continue
        style[name] = cs.getPropertyValue(name)
      }
      out[at] = style
      // What is not drawn is left out: the page keeps the consent popup's markup, hidden once consent is stored.
      Array.from(el.children)
        .filter((child) => getComputedStyle(child).display !== 'none')
        .forEach((child, i) =>
          walk(child, `${at}/${i} ${child.tagName.toLowerCase()}.${child.getAttribute('class') ?? ''}`),
        )
    }
    // The screen's body itself is a main in the app and a div in the page; its content is the same markup.
    walk(screen, 'body')
    return out
  }, root)
}

/** The browser's own text-size setting (what `medium` resolves to), as a member sets it in its settings. */
async function browserTextSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.enable')
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } })
}

test.describe('the page’s own style draws the app’s screen', () => {
  // The page's style is cut down to the rules its own markup uses; a rule cut too many shows here as an element
  // styled differently from the app's, in either look. The app's style sheets are held back with its code, so the
  // page's drawing is seen with its own style alone.
  for (const c of [
    { name: 'first start ever, default look', consent: false, elder: false, textPx: 16 },
    { name: 'consent stored, default look', consent: true, elder: false, textPx: 16 },
    { name: 'first start ever, elder mode', consent: false, elder: true, textPx: 16 },
    { name: 'consent stored, elder mode', consent: true, elder: true, textPx: 16 },
    // No choice stored: the browser's text size asks for elder mode, and the page draws it too.
    { name: 'consent stored, the browser’s text size at 20 px', consent: true, elder: true, textPx: 20 },
  ]) {
    test(c.name, async ({ page }) => {
      if (c.consent) await consentStored(page)
      if (c.textPx !== 16) await browserTextSize(page, c.textPx)
      else if (c.elder) await page.addInitScript(modeInitScript('elder'))
      const held = await holdEntry(page, true)
      await open(page)
      await expect(staticScreen(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
      await expect(page.locator('html')).toHaveClass(c.elder ? /\belder\b/ : /^(?!.*\belder\b)/)
      const drawn = await computedStyles(page, '#first-screen')
      const parts = await boxes(staticScreen(page))
      held.release()
      await expect(staticScreen(page)).toHaveCount(0)
      await expect(appLogin(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
      const mounted = await computedStyles(page, '#app section.screen[data-route="pages/login/login"]')
      expect(Object.keys(drawn).length).toBeGreaterThan(10)
      const differences: string[] = []
      for (const [at, style] of Object.entries(drawn)) {
        const other = mounted[at]
        if (!other) differences.push(`${at}: not in the app's screen`)
        else
          for (const [name, value] of Object.entries(style))
            if (other[name] !== value)
              differences.push(`${at} ${name}: ${value} in the page, ${other[name]} in the app`)
      }
      expect(differences).toEqual([])
      expect(await boxes(appLogin(page))).toEqual(parts)
    })
  }
})

test.describe('the consent popup after the app took over', () => {
  for (const [name, how] of [
    ['"同意" closes it and is remembered', 'after'],
    ['"同意" tapped before the app arrived counts', 'early'],
  ] as const) {
    test(name, async ({ page }) => {
      const held = await holdEntry(page)
      await open(page)
      if (how === 'early') {
        await staticScreen(page).getByRole('button', { name: '同意', exact: true }).click()
        held.release()
      } else {
        held.release()
        await expect(staticScreen(page)).toHaveCount(0)
        await appLogin(page).getByRole('button', { name: '同意', exact: true }).click()
      }
      await expect(staticScreen(page)).toHaveCount(0)
      await expect(appLogin(page).getByRole('dialog')).toHaveCount(0)
      expect(await page.evaluate(() => localStorage.getItem('has_read_privacy'))).toBe('true')
    })
  }

  test('its links open the agreement from the app', async ({ page }) => {
    const held = await holdEntry(page)
    await open(page)
    held.release()
    await expect(staticScreen(page)).toHaveCount(0)
    await appLogin(page).getByText('《服务协议》').click()
    await expect(
      page.locator('section.screen[data-route="pages/login/serviceinfo/serviceinfo"] .title-bar'),
    ).toHaveText('禾川医生服务协议')
  })
})

test.describe('the security policy allows the page’s own scripts and nothing else', () => {
  test('every inline script of the served page is named in the policy', async ({ request }) => {
    const res = await request.get(BASE_URL())
    const html = await res.text()
    const policy = res.headers()['content-security-policy'] ?? ''
    const scriptSrc = /(?:^|;\s*)script-src ([^;]*)/.exec(policy)?.[1]?.split(' ') ?? []
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
      (m) => !/\bsrc=/.test(m[1] ?? ''),
    )
    expect(inline.length).toBeGreaterThanOrEqual(2)
    for (const m of inline) {
      const hash = `'sha256-${createHash('sha256')
        .update(m[2] ?? '')
        .digest('base64')}'`
      expect(scriptSrc).toContain(hash)
    }
    expect(scriptSrc).not.toContain("'unsafe-inline'")
  })

  for (const who of ['a first start ever', 'signed in'] as const) {
    test(`no violation on the first screen and after the take-over: ${who}`, async ({ page }) => {
      const violations = await watchViolations(page)
      if (who === 'signed in') await signInWith(page)
      const held = await holdEntry(page)
      await open(page)
      await expect.poll(() => held.seen.requested).toBe(true)
      held.release()
      await expect(page.locator('#app section.screen:visible')).toBeVisible()
      await page.waitForLoadState('networkidle')
      expect(violations).toEqual([])
    })
  }
})
