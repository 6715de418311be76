import { describe, expect, it, vi } from 'vitest'
import type { AppServices, ImService } from '../api/context'
import { readConfig } from '../config'
import { fakePlatform } from '../platform/testing/fakes'
import { installStores, lazyIm } from '.'

/**
 * A zero timer fires only after the queued promise callbacks have run, so a load that settles at
 * once has already delivered its calls.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function recordingIm(calls: string[]): ImService {
  return {
    graceIMConnect: (user) => calls.push(`connect ${String(user.uindex)}`),
    getFriendList: () => calls.push('friends'),
    watch: (user) => {
      calls.push(`watch ${String(user.uindex)}`)
      return () => calls.push(`unwatch ${String(user.uindex)}`)
    },
    overview: { unread: {}, last: {} },
    reading: (group, on) => calls.push(`reading ${group} ${on}`),
    pause: (on) => calls.push(`pause ${on}`),
    signOut: () => calls.push('signOut'),
  }
}

const quiet = { message: () => {}, live: () => {} }

describe('the IM store fetched on first use', () => {
  it('is not fetched until a screen uses it, then gets every call in order', async () => {
    const calls: string[] = []
    let fetches = 0
    const im = lazyIm(() => (fetches++, Promise.resolve(recordingIm(calls))))
    await flush()
    expect(fetches).toBe(0)
    im.graceIMConnect({ uindex: 'u7' })
    im.getFriendList()
    im.graceIMConnect({ uindex: 'u8' })
    await flush()
    expect(calls).toEqual(['connect u7', 'friends', 'connect u8'])
    expect(fetches).toBe(1)
  })

  // In the first row the store's own stop function exists by the time the watch ends. In the
  // second the ended flag is set before the load's callback runs, so the store's watch is never
  // called.
  it.each([
    ['ended after the store arrived', true, ['watch u7', 'unwatch u7']],
    ['ended before the store arrived', false, []],
  ])('a watch %s ends on the store too, or never starts', async (_n, waitFirst, expected) => {
    const calls: string[] = []
    const im = lazyIm(() => Promise.resolve(recordingIm(calls)))
    const stop = im.watch({ uindex: 'u7' }, quiet)
    if (waitFirst) await flush()
    stop()
    // Ending twice must log one "unwatch": the first call clears the stored stop function.
    stop()
    await flush()
    expect(calls).toEqual(expected)
  })

  it('a sign-out fetches nothing: the counts go, and what the leaving member asked early is not handed on', async () => {
    const calls: string[] = []
    let fetches = 0
    const im = lazyIm(() => (fetches++, Promise.resolve(recordingIm(calls))))
    im.overview.unread = { '7': 2 }
    // Pause is only queued while no store is in use, and the sign-out empties that queue, so
    // "pause true" must not show up after u9 connects.
    im.pause(true)
    im.signOut()
    await flush()
    expect([fetches, im.overview.unread]).toEqual([0, {}])
    im.graceIMConnect({ uindex: 'u9' })
    await flush()
    // The next member's store gets the next member's calls alone; once in use, a sign-out reaches it.
    expect(calls).toEqual(['connect u9'])
    // No flush is needed here: once the store is in use, sign-out is passed on synchronously.
    im.signOut()
    expect(calls).toEqual(['connect u9', 'signOut'])
  })

  it('offline, the calls do nothing and raise nothing; the next call fetches again', async () => {
    const calls: string[] = []
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      const answers = [Promise.reject(new Error('offline')), Promise.resolve(recordingIm(calls))]
      let fetches = 0
      // The counter doubles as the index: the first load rejects, the second yields the store.
      const im = lazyIm(() => answers[fetches++]!)
      expect(() => im.getFriendList()).not.toThrow()
      await flush()
      expect(calls).toEqual([])
      im.graceIMConnect({ uindex: 'u7' })
      await flush()
      expect(calls).toEqual(['connect u7'])
      expect(fetches).toBe(2)
      expect(unhandled).not.toHaveBeenCalled()
    } finally {
      process.off('unhandledRejection', unhandled)
    }
  })

  it('the installed store asks the IM service for a token on the first connect', async () => {
    const config = readConfig({}, 'http://app.test')
    const platform = fakePlatform(config.apiServer)
    // One answer serves every request: its msg is the token, and the friend list ignores it
    // because it is not an array.
    const http = platform.http.replyAll(() => ({ status: 'ok', msg: 'im-tok' }))
    const services: AppServices = {}
    installStores(services, platform, config)
    await flush()
    expect(http.log).toEqual([])
    services.im?.graceIMConnect({ uindex: 'u7' })
    // The store's module is fetched (here: transformed) on this first use, which on a busy machine takes
    // longer than the second that waitFor gives by default.
    await vi.waitFor(() => expect(platform.sockets.opened).toHaveLength(1), { timeout: 5000 })
    expect(platform.sockets.last.url).toContain('gchatToken=im-tok')
  })
})
