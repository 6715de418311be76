/*
 * Launches the real shell on fake platform services and moves a fake clock to the moment the
 * version check is due, watching the requests, the portrait lock and the middle button on the way.
 * A separate table checks how a platform name is read from a user agent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../config'
import { NetworkState } from '../platform/network/state'
import { platformName } from '../platform/system/web'
import {
  FakeOnline,
  FakeFeedback,
  FakeMedia,
  FakeServer,
  FakeSockets,
  FakeSystem,
  MemoryRecords,
  MemoryStore,
  TEST_ORIGIN,
} from '../testing'
import { onLaunch } from './launch'
import { createShell, createShellState } from './shell'

describe('launch handler on the app shell', () => {
  // Restored after each test, also a failed one, so that no later test inherits a stopped clock.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('asks the application server 3 s after launch, locks portrait, and renews the middle button on every return', async () => {
    // The checker's code is fetched when the check is due: fetched here first, it arrives within the fake clock's
    // turns, not after the wait for the request has given up on a busy machine.
    await import('./update')
    // Has to come before `onLaunch`, which sets the 3000 ms timer at once; a timer set on the real
    // clock would not follow the advances below.
    vi.useFakeTimers()
    const config = readConfig({}, TEST_ORIGIN)
    const http = new FakeServer(config.apiServer)
    http.reply('/index/index/app_version', { code: 1, data: { update: 0 } })
    const system = new FakeSystem()
    // This value is what comes back as `device_type=ios` in the address checked below.
    system.infoValue = { ...system.infoValue, platform: 'ios' }
    const platform = {
      http,
      storage: new MemoryStore(),
      records: new MemoryRecords(),
      ui: new FakeFeedback(),
      system,
      media: new FakeMedia(),
      sockets: new FakeSockets(),
      network: new NetworkState(new FakeOnline()),
    }
    const shell = createShell(config, platform, {}, createShellState())
    const before = shell.nav.tabBar.midAction
    onLaunch(shell)
    // One millisecond short of the delay: 2999 must send nothing, and the single step further down
    // reaches 3000 and sends the request.
    await vi.advanceTimersByTimeAsync(2999)
    expect(http.requests('/index/index/app_version')).toEqual([])
    // The window's size is not read while the first screen is being built.
    expect(system.windowReads).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(http.requests('/index/index/app_version')).toHaveLength(1))
    expect(http.last('/index/index/app_version').url).toBe(
      `${TEST_ORIGIN}/index/index/app_version?front_type=member&device_type=ios&version=1.1`,
    )
    expect(system.portraitLocks).toBe(1)
    const atLaunch = shell.nav.tabBar.midAction
    expect(atLaunch).toBeTypeOf('function')
    // Compared by identity: `launch` wraps the action in a new function each time it sets it, so a
    // different function proves that it was set again.
    expect(atLaunch).not.toBe(before)
    system.comeBack()
    expect(shell.nav.tabBar.midAction).not.toBe(atLaunch)
  })
})

describe('platform name from the user agent', () => {
  // The names overlap, so the order of the tests inside `platformName` matters: the Edge agent
  // also contains Chrome and Safari, the Chrome one also Safari, and the Android and iPhone ones
  // also name a browser, yet the system has to win.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1',
      'ios',
    ],
    ['Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120 Safari/537.36 Edg/120', 'edge'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0', 'firefox'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'chrome'],
    ['Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 Version/17 Safari/605.1.15', 'safari'],
    ['curl/8', 'browser'],
  ])('%s → %s', (ua, name) => {
    expect(platformName(ua)).toBe(name)
  })
})
