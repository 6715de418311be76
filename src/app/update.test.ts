/*
 * Runs UpdateChecker and launch against a fake server, feedback and system, then reads what those
 * fakes recorded. An update test prepares the server's answer, the download and the member's reply
 * to the dialog first, because a single awaited check runs through all of them. The launch tests
 * use fake timers and a checker of their own, so they cover only when the check starts and what
 * else launch sets up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ApiClient } from '../api/client'
import type { DownloadHandlers, DownloadResult } from '../platform/types'
import { FakeFeedback, FakeServer, FakeSystem } from '../testing'
import { launch } from './launch'
import { isTrustedPackage, progressTitle, storeAddress, UpdateChecker, updateText } from './update'

const API = 'https://app.test'
const PACKAGE = `${API}/download/hechuan-member-1.2.apk`

function setup(answer: unknown = offer()) {
  const server = new FakeServer(API)
  const ui = new FakeFeedback()
  const system = new FakeSystem()
  server.reply('/index/index/app_version', answer)
  // One fake server is both the ApiClient's transport and the downloader, so the version request
  // and the package download are recorded on the same object.
  const checker = new UpdateChecker({
    api: new ApiClient(server, API, 60000),
    http: server,
    ui,
    system,
    settings: { apiServer: API, appStoreId: '1234567890', timeoutMs: 60000 },
  })
  return { server, ui, system, checker }
}

/**
 * The overrides are spread last: offer({ app_download: x }) changes only the address and still
 * announces an update.
 */
function offer(data: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '发现新版本',
    data: { update: 1, app_info: '新版本<br>修复问题', app_download: PACKAGE, ...data },
  }
}

/** A download that walks through its states and ends with `status`. */
function downloading(
  status = 200,
  steps: Array<[number, number | undefined]> = [
    [50, 100],
    [100, 100],
  ],
) {
  // The status comes back only after every state and progress step has been replayed, and the file
  // comes with it whatever the status. With 404 the checker therefore sees a complete download and
  // has to decide by the status alone.
  return async (url: string, h: DownloadHandlers): Promise<DownloadResult> => {
    h.onState?.('connecting')
    h.onState?.('connected')
    h.onState?.('downloading')
    for (const [received, total] of steps) h.onProgress?.(received, total)
    h.onState?.('finished')
    return { status, file: { path: `blob:${url}`, size: 100, name: 'hechuan-member-1.2.apk' } }
  }
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('version check', () => {
  it('asks with a GET, no token, the fixed version and the platform name', async () => {
    const { server, checker } = setup({ code: 1, data: { update: 0 } })
    await checker.check('android')
    const req = server.last('/index/index/app_version')
    expect(req.method).toBe('GET')
    expect(req.url).toBe(`${API}/index/index/app_version?front_type=member&device_type=android&version=1.1`)
    // An empty header record is what proves that no token goes out with the request.
    expect(req.headers).toEqual({})
  })

  it.each([
    ['update 0', { code: 1, data: { update: 0, app_info: 'x' } }],
    ['no update field', { code: 1, data: { app_info: 'x' } }],
    ['code not 1', { code: 0, data: { update: 1 } }],
    ['data that is not a record', { code: 1, data: 'update' }],
  ])('%s asks nothing on either platform', async (_case, answer) => {
    // Each platform gets a fresh setup, so a dialog recorded for one cannot be mistaken for the
    // other's.
    for (const platform of ['android', 'ios']) {
      const { ui, server, checker } = setup(answer)
      await checker.check(platform)
      expect(ui.modals).toEqual([])
      expect(server.downloads).toEqual([])
    }
  })

  // The awaited check must resolve although the request fails; a rejection would fail this test
  // before the modals are looked at.
  it('no answer at all lets the app run on', async () => {
    const { server, ui, checker } = setup()
    server.fail('/index/index/app_version')
    await checker.check('android')
    expect(ui.modals).toEqual([])
  })

  it.each([
    ['新版本<br>修复问题', '新版本\n修复问题'],
    ['a<br>b<br>c', 'a\nb\nc'],
    [undefined, ''],
  ])('update text %j shows as %j', (info, shown) => {
    expect(updateText(info)).toBe(shown)
  })

  // Percentages are rounded down: 999 of 1000 is 99.9 and shows 99, so 100 appears only when all
  // bytes are in. A total that is unknown or 0 leaves the number out, as there is nothing to
  // divide by.
  it.each([
    [999, 1000, '  正在下载99%  '],
    [0, 1000, '  正在下载0%  '],
    [1000, 1000, '  正在下载100%  '],
    [1, 3, '  正在下载33%  '],
    [500, undefined, '  正在下载  '],
    [500, 0, '  正在下载  '],
  ])('%d of %s bytes titles the dialog %j', (received, total, title) => {
    expect(progressTitle(received, total)).toBe(title)
  })

  // An https address passes on a host other than the application server's. Plain http passes only
  // when host and port both match: port 8080 is accepted here, 9090 on the same host is not.
  it.each([
    ['https elsewhere', 'https://cdn.example.cn/a.apk', true],
    ['http on the application server', `http://api.test:8080/a.apk`, true],
    ['http on another port', 'http://api.test:9090/a.apk', false],
    ['http elsewhere', 'http://evil.test/a.apk', false],
    ['another scheme', 'file:///sdcard/a.apk', false],
    ['no address', '', false],
  ])('a package %s is trusted: %s', (_case, address, trusted) => {
    expect(isTrustedPackage(address, 'http://api.test:8080')).toBe(trusted)
  })
})

describe('Android update', () => {
  it('asks with the two-line text, downloads with state titles and installs the file', async () => {
    const { server, ui, system, checker } = setup()
    server.downloadResult = downloading(200, [
      [0, 1000],
      [999, 1000],
      [1000, 1000],
    ])
    ui.answerModal(true)
    await checker.check('android')
    expect(ui.modals).toEqual([{ title: '更新提示', content: '新版本\n修复问题' }])
    expect(server.downloads.map((d) => d.url)).toEqual([PACKAGE])
    // The order counts as well. Two titles come before the connected one and the percentages
    // follow it; the 'downloading' and 'finished' states add no title of their own.
    expect(ui.loadingTitles).toEqual([
      '正在下载',
      '正在下载',
      '已连接到服务器',
      '  正在下载0%  ',
      '  正在下载99%  ',
      '  正在下载100%  ',
    ])
    expect(ui.loading).toBeUndefined()
    expect(system.installed.map((f) => f.name)).toEqual(['hechuan-member-1.2.apk'])
    expect(ui.toasts).toEqual([])
  })

  it('a declined update downloads nothing', async () => {
    const { server, ui, checker } = setup()
    ui.answerModal(false)
    await checker.check('android')
    expect(server.downloads).toEqual([])
  })

  it('a status other than 200 toasts 更新失败 and installs nothing', async () => {
    const { server, ui, system, checker } = setup()
    server.downloadResult = downloading(404)
    ui.answerModal(true)
    await checker.check('android')
    expect(ui.toasts).toEqual([{ text: '更新失败', icon: 'none', durationMs: 1500, mask: false }])
    expect(ui.loading).toBeUndefined()
    expect(system.installed).toEqual([])
  })

  it('a download that cannot start closes the dialog and toasts 更新失败-03', async () => {
    const { server, ui, checker } = setup()
    server.downloadResult = () => Promise.reject(new Error('no network'))
    ui.answerModal(true)
    await checker.check('android')
    // The list of titles keeps what was shown earlier, so this proves the dialog had opened before
    // the failure, and the next line that it was closed again.
    expect(ui.loadingTitles).toContain('正在下载')
    expect(ui.loading).toBeUndefined()
    expect(ui.lastToast).toBe('更新失败-03')
  })

  it('a package address that is not trusted is never fetched', async () => {
    const { server, ui, checker } = setup(offer({ app_download: 'http://evil.test/a.apk' }))
    ui.answerModal(true)
    await checker.check('android')
    expect(server.downloads).toEqual([])
    expect(ui.lastToast).toBe('更新失败-03')
  })

  it('a failed installation toasts 安装失败', async () => {
    const { server, ui, system, checker } = setup()
    server.downloadResult = downloading(200)
    // The installer reports failure by resolving to false, not by throwing. Comparing the whole
    // toast list below also rules out a second message beside this one.
    vi.spyOn(system, 'installPackage').mockResolvedValue(false)
    ui.answerModal(true)
    await checker.check('android')
    expect(ui.toasts).toEqual([{ text: '安装失败', icon: 'none', durationMs: 1500, mask: false }])
  })
})

describe('update on other platforms', () => {
  it('iOS opens the store page on confirm and never downloads', async () => {
    const { server, ui, system, checker } = setup()
    ui.answerModal(true)
    await checker.check('ios')
    expect(ui.modals[0]).toEqual({ title: '更新提示', content: '新版本\n修复问题' })
    expect(system.opened).toEqual(['itms-apps://itunes.apple.com/cn/app/id1234567890?mt=8'])
    expect(server.downloads).toEqual([])
    expect(storeAddress('42')).toBe('itms-apps://itunes.apple.com/cn/app/id42?mt=8')
  })

  it('a cancelled store offer and a store that cannot open show nothing', async () => {
    const a = setup()
    a.ui.answerModal(false)
    await a.checker.check('ios')
    expect(a.system.opened).toEqual([])

    const b = setup()
    // openUrl throws on the spot instead of returning a rejected promise; the check must still
    // resolve and leave no toast.
    vi.spyOn(b.system, 'openUrl').mockImplementation(() => {
      throw new Error('no store')
    })
    b.ui.answerModal(true)
    await b.checker.check('chrome')
    expect(b.ui.toasts).toEqual([])
  })
})

describe('launch', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  function launched(platform = 'android', fetchChecker?: () => Promise<{ check(p: string): Promise<void> }>) {
    // The fake clock has to be in place before launch is called, or its delay would run on the
    // real timer.
    vi.useFakeTimers()
    const system = new FakeSystem()
    system.infoValue = { ...system.infoValue, platform }
    const checks: string[] = []
    const actions: Array<() => void> = []
    let opened = 0
    let fetches = 0
    const done = launch({
      system,
      checker: () => {
        fetches++
        // This check notes the platform and then never settles, like a request that gets no
        // answer.
        return fetchChecker
          ? fetchChecker()
          : Promise.resolve({ check: (p: string) => (checks.push(p), new Promise<void>(() => {})) })
      },
      setMidAction: (a) => actions.push(a),
      openServiceList: () => opened++,
    })
    return { system, checks, actions, opened: () => opened, fetches: () => fetches, done }
  }

  it('locks portrait at once and checks with the platform name 3 s later, not waiting for the answer', async () => {
    const l = launched('ios')
    // Read before the clock has moved, so the lock cannot depend on the delay.
    expect(l.system.portraitLocks).toBe(1)
    await vi.advanceTimersByTimeAsync(2999)
    expect([l.fetches(), l.checks]).toEqual([0, []])
    // The last millisecond completes the 3 s. The async advance also lets pending promises run, so
    // the checker is fetched and its check called within this one step.
    await vi.advanceTimersByTimeAsync(1)
    expect([l.fetches(), l.checks]).toEqual([1, ['ios']])
  })

  it('a checker whose code cannot be fetched (offline) ends the launch silently', async () => {
    const l = launched('android', () => Promise.reject(new Error('offline')))
    await vi.advanceTimersByTimeAsync(3000)
    // The rejected fetch must not reach the caller of launch. One fetch is counted, so it was not
    // tried again within these 3 s.
    await expect(l.done).resolves.toBeUndefined()
    expect(l.fetches()).toBe(1)
    expect(l.actions).toHaveLength(1)
  })

  // One call at launch and one for each of two returns make three. No timer is advanced, so the
  // first is made before the delay, and the last action handed over must still open the service
  // list.
  it('sets the middle button at launch and again on every return to the foreground', () => {
    const l = launched()
    expect(l.actions).toHaveLength(1)
    l.system.comeBack()
    l.system.comeBack()
    expect(l.actions).toHaveLength(3)
    l.actions[2]!()
    expect(l.opened()).toBe(1)
  })
})
