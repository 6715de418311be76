/*
 * Opens a news screen through a shell built on a fake platform and checks two results: the toast
 * the member sees and the requests that reach the report endpoint. The controller loader is
 * mocked, so each case decides whether the screen throws or its code fails to load. The answer
 * given to `shellWith` then decides whether reporting goes on after the first report.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../api/context'
import { Page } from '../api/page'
import { readConfig } from '../config'
import { fakePlatform, RawAnswer, TEST_ORIGIN } from '../testing'
import { ScreenCodeError } from './errorReports'
import { createShell, createShellState } from './shell'

/**
 * `vi.mock` is moved above the imports, so the function its factory uses has to be made by
 * `vi.hoisted` to exist by then.
 */
const load = vi.hoisted(() => ({ controller: vi.fn() }))
vi.mock('./controllers', () => ({ hasController: () => true, loadController: load.controller }))

class Throws extends Page<object> {
  constructor(ctx: PageContext) {
    super(ctx, {})
  }
  override onLoad(): void {
    throw new TypeError('reading x of undefined')
  }
}

const REPORT = '/client/error'

/**
 * Each call builds a new shell, so the reports one case sent or switched off do not carry over.
 * The default 204 leaves reporting on.
 */
function shellWith(controller: () => Promise<unknown>, answer: unknown = new RawAnswer('', 204)) {
  load.controller.mockImplementation(controller)
  const config = readConfig({}, TEST_ORIGIN)
  const platform = fakePlatform(config.apiServer)
  platform.http.reply(REPORT, () => answer as never)
  const shell = createShell(config, platform, {}, createShellState())
  return { shell, platform, open: () => shell.nav.openFromRoot('/pages/news/newsdetail?id=7') }
}

describe('a screen that does not open', () => {
  it('that threw says so and tells the server which screen and what', async () => {
    const { platform, open } = shellWith(() => Promise.resolve(Throws))
    await open()
    expect(platform.ui.lastToast).toBe('页面出错，请重试')
    await vi.waitFor(() => expect(platform.http.requests(REPORT)).toHaveLength(1))
    expect(platform.http.last(REPORT).body).toMatchObject({
      kind: 'threw',
      route: 'pages/news/newsdetail',
      message: 'TypeError: reading x of undefined',
    })
  })

  it.each([
    ['online', true, 1],
    ['offline', false, 0],
  ])(
    'whose code did not arrive (%s) keeps the network text; the server hears of it only online',
    async (_w, up, told) => {
      const { platform, open } = shellWith(() =>
        Promise.reject(new ScreenCodeError('pages/news/newsdetail', new TypeError('Failed to fetch'))),
      )
      platform.online.set(up)
      await open()
      expect(platform.ui.lastToast).toBe('网络异常，请重试')
      await Promise.resolve()
      expect(platform.http.requests(REPORT)).toHaveLength(told)
    },
  )

  it('tells nothing once the page is being left: a code fetch the browser cut off is no fault', async () => {
    const { shell, platform, open } = shellWith(() =>
      Promise.reject(new ScreenCodeError('pages/news/newsdetail', new TypeError('error loading module'))),
    )
    // Stopping comes before the open, so the failed load finds reporting already off.
    shell.errors.stop()
    await open()
    expect(platform.http.requests(REPORT)).toEqual([])
  })

  it.each([
    ['a 404', new RawAnswer('Not found', 404)],
    ['"接口不存在"', { code: 0, msg: '接口不存在', data: '' }],
  ])('steps aside for the session on %s: the member sees only the screen text', async (_w, answer) => {
    const { shell, platform, open } = shellWith(() => Promise.resolve(Throws), answer)
    await open()
    await vi.waitFor(() => expect(platform.http.requests(REPORT)).toHaveLength(1))
    // The request is recorded before its answer is handled. Letting one timer turn pass gives the
    // answer time to switch reporting off.
    await new Promise((r) => setTimeout(r, 0))
    // A new kind and message make a new key, so the check for repeated errors cannot be what holds
    // this report back.
    shell.errors.report('uncaught', '', new Error('another'))
    expect(platform.http.requests(REPORT)).toHaveLength(1)
    expect(platform.ui.toasts.map((t) => t.text)).toEqual(['页面出错，请重试'])
  })
})
