// The two engines the Chromium suite cannot reach, from Debian's packages alone: WebKit (WebKitGTK's
// MiniBrowser, driven through WebKitWebDriver under a virtual X display) and Firefox ESR (driven by
// puppeteer-core over WebDriver BiDi, which needs no driver program). Both are seen through one small
// `Tab`, so that every lane case is written once.
//
// Why two ways: puppeteer-core speaks BiDi to Firefox with nothing else installed, but cannot drive WebKitGTK;
// WebKitWebDriver speaks classic WebDriver, a handful of plain HTTP calls, for which a client library
// (WebdriverIO) would bring a hundred packages and, for Firefox, a geckodriver download Debian does not package.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'puppeteer-core'

export type Engine = 'webkit' | 'firefox'

export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
export const FIREFOX = '/usr/bin/firefox-esr'
/** The window's size; WebKitGTK's window goes no narrower than 447 px, which the layout checks take as is. */
export const WINDOW = { width: 412, height: 915 }

/** What a lane case does with the browser. */
export interface Tab {
  readonly engine: Engine
  /** Loads the address and waits for its load event. */
  goto(url: string): Promise<void>
  /** Runs `fn` in the page (awaited when it returns a promise) with JSON arguments; its JSON result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>
  /** A real click (pointer down and up) in the middle of the first element `selector` finds. */
  click(selector: string): Promise<void>
  /** A real click at (x, y) of the viewport. */
  clickPoint(x: number, y: number): Promise<void>
  /** Types into the field as keys. */
  type(selector: string, text: string): Promise<void>
  /** Hands this file to the file input, as the system's chooser would. */
  upload(selector: string, file: string): Promise<void>
  screenshot(): Promise<Buffer>
  close(): Promise<void>
}

/** Scripts sent from this process keep their inner functions' names through a helper the page lacks. */
const NAME_HELPER = 'globalThis.__name ??= (f) => f;'

/** Polls the page until `fn` answers truthy; throws with `what` after `timeoutMs`. */
export async function waitFor<T, A extends unknown[]>(
  tab: Tab,
  what: string,
  fn: (...args: A) => T | Promise<T>,
  args: A,
  timeoutMs = 10_000,
): Promise<Exclude<Awaited<T>, false | null | undefined | 0 | ''>> {
  const until = Date.now() + timeoutMs
  let last: unknown
  for (;;) {
    try {
      const v = await tab.run(fn, ...args)
      if (v) return v as Exclude<Awaited<T>, false | null | undefined | 0 | ''>
    } catch (e) {
      // A page in the middle of a load has no document to ask yet.
      last = e
    }
    if (Date.now() > until)
      throw new Error(`waited ${timeoutMs} ms for ${what}${last ? ` (${String(last)})` : ''}`)
    await new Promise((r) => setImmediate(r))
    await new Promise((r) => setTimeout(r, 50))
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The programs a lane needs, and which are missing. */
export function missingPrograms(engine: Engine): string[] {
  const onPath = (name: string) =>
    (process.env.PATH ?? '').split(path.delimiter).some((d) => d && executable(path.join(d, name)))
  if (engine === 'firefox') return executable(FIREFOX) ? [] : [FIREFOX]
  return [
    ...(onPath('WebKitWebDriver') ? [] : ['WebKitWebDriver']),
    ...(executable(MINIBROWSER) ? [] : [MINIBROWSER]),
    ...(onPath('Xvfb') ? [] : ['Xvfb']),
  ]
}

async function until(what: string, ok: () => Promise<boolean>, child: ChildProcess, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs
  while (!(await ok())) {
    if (child.exitCode !== null) throw new Error(`${what} ended at start (exit ${child.exitCode})`)
    if (Date.now() > end) throw new Error(`${what} did not start within ${timeoutMs} ms`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A virtual X display for the WebKit lane's windows, and the drivers started on it. */
export class WebKitMachine {
  private constructor(
    private readonly xvfb: ChildProcess,
    readonly display: string,
  ) {}

  static async start(): Promise<WebKitMachine> {
    // -displayfd: Xvfb picks a free display number itself and writes it when it is ready.
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    const display = await new Promise<string>((resolve, reject) => {
      let out = ''
      xvfb.stdout!.on('data', (d: Buffer) => {
        out += d.toString()
        if (out.includes('\n')) resolve(`:${out.trim()}`)
      })
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at start (exit ${code})`)))
    })
    return new WebKitMachine(xvfb, display)
  }

  /** A MiniBrowser in a driver of its own, the browser's environment with LANG as given. */
  async open(lang: string): Promise<Tab> {
    const port = await freePort()
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], {
      env: { ...process.env, DISPLAY: this.display, LANG: lang, LC_ALL: lang, LANGUAGE: '' },
      stdio: 'ignore',
    })
    const url = `http://127.0.0.1:${port}`
    const alive = () =>
      fetch(`${url}/status`).then(
        (r) => r.ok,
        () => false,
      )
    try {
      await until('WebKitWebDriver', alive, driver)
      const created = await call(url, 'POST', '/session', {
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation'] },
          },
        },
      })
      const id = (created as { sessionId: string }).sessionId
      const tab = new WebDriverTab(`${url}/session/${id}`, driver)
      await call(tab.session, 'POST', '/window/rect', WINDOW)
      return tab
    } catch (e) {
      driver.kill()
      throw e
    }
  }

  close(): void {
    this.xvfb.kill()
  }
}

async function call(base: string, method: string, p: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}${p}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const answer = (await res.json()) as { value: unknown }
  const v = answer.value as { error?: string; message?: string } | null
  if (!res.ok || (v && typeof v === 'object' && 'error' in v && typeof v.error === 'string'))
    throw new Error(`WebDriver ${p}: ${v?.error} ${v?.message ?? ''}`.trim())
  return answer.value
}

/** Element ids come as the value of the element object's one key. */
function elementId(v: unknown): string {
  const values = Object.values(v as Record<string, string>)
  if (values.length !== 1) throw new Error('no element in the answer')
  return values[0]!
}

class WebDriverTab implements Tab {
  readonly engine = 'webkit' as const
  constructor(
    readonly session: string,
    private readonly driver: ChildProcess,
  ) {}

  async goto(url: string): Promise<void> {
    await call(this.session, 'POST', '/url', { url })
  }

  async run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    const script =
      `${NAME_HELPER} const done = arguments[arguments.length - 1];` +
      `Promise.resolve().then(() => (${fn.toString()}).apply(null, ${JSON.stringify(args)}))` +
      `.then((v) => done({ ok: v === undefined ? null : v }), (e) => done({ error: String(e && e.stack || e) }))`
    const r = (await call(this.session, 'POST', '/execute/async', { script, args: [] })) as {
      ok?: Awaited<T>
      error?: string
    }
    if (r.error !== undefined) throw new Error(r.error)
    return r.ok as Awaited<T>
  }

  private async find(selector: string): Promise<string> {
    return elementId(await call(this.session, 'POST', '/element', { using: 'css selector', value: selector }))
  }

  async click(selector: string): Promise<void> {
    await call(this.session, 'POST', `/element/${await this.find(selector)}/click`, {})
  }

  async clickPoint(x: number, y: number): Promise<void> {
    await call(this.session, 'POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'finger',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x: Math.round(x), y: Math.round(y) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    })
    await call(this.session, 'DELETE', '/actions')
  }

  async type(selector: string, text: string): Promise<void> {
    await call(this.session, 'POST', `/element/${await this.find(selector)}/value`, { text })
  }

  async upload(selector: string, file: string): Promise<void> {
    await call(this.session, 'POST', `/element/${await this.find(selector)}/value`, { text: file })
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await call(this.session, 'GET', '/screenshot')) as string, 'base64')
  }

  async close(): Promise<void> {
    await call(this.session, 'DELETE', '').catch(() => undefined)
    this.driver.kill()
  }
}

/** Firefox ESR with its own throw-away profile, asking for Chinese pages. */
export async function openFirefox(lang = 'zh_CN.UTF-8'): Promise<Tab> {
  // Loaded only by the Firefox lane: the WebKit lane and the rest of the tests do without it.
  const puppeteer = (await import('puppeteer-core')).default
  const profile = mkdtempSync(path.join(tmpdir(), 'hechuan-firefox-'))
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    userDataDir: profile,
    env: { ...process.env, LANG: lang, LC_ALL: lang },
    extraPrefsFirefox: { 'intl.accept_languages': 'zh-CN', 'intl.locale.requested': 'zh-CN' },
  })
  const page = (await browser.pages())[0] ?? (await browser.newPage())
  await page.setViewport(WINDOW)
  return new BidiTab(browser, page, profile)
}

class BidiTab implements Tab {
  readonly engine = 'firefox' as const
  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly profile: string,
  ) {}

  async goto(url: string): Promise<void> {
    await this.page.goto(url, { waitUntil: 'load' })
  }

  async run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>> {
    const v = await this.page.evaluate(
      `${NAME_HELPER} (async () => (${fn.toString()}).apply(null, ${JSON.stringify(args)}))()`,
    )
    return (v ?? null) as Awaited<T>
  }

  private async find(selector: string) {
    const el = await this.page.$(selector)
    if (!el) throw new Error(`nothing found for ${selector}`)
    return el
  }

  async click(selector: string): Promise<void> {
    await (await this.find(selector)).click()
  }

  async clickPoint(x: number, y: number): Promise<void> {
    await this.page.mouse.click(x, y)
  }

  async type(selector: string, text: string): Promise<void> {
    await (await this.find(selector)).type(text)
  }

  async upload(selector: string, file: string): Promise<void> {
    const el = (await this.find(selector)) as unknown as { uploadFile(f: string): Promise<void> }
    await el.uploadFile(file)
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.page.screenshot())
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined)
    rmSync(this.profile, { recursive: true, force: true })
  }
}
