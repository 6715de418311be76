/*
 * Drives a NetworkState through a fake device and reported request outcomes, then checks which
 * reports the browser HTTP port makes. In the first part the online value after each step is
 * compared separately from the values told to a subscriber, since a step that leaves the value
 * unchanged must notify nobody. The second part replaces the global fetch with one that answers or
 * rejects as the case needs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NetworkState } from './state'
import { FakeOnline } from './fake'
import { WebHttp } from '../http/web'

type Step = 'offline event' | 'online event' | 'request failed' | 'request answered'

function run(startOnline: boolean, steps: Step[]) {
  const device = new FakeOnline()
  // Set before the state is built, because the constructor copies the flag once and later changes
  // arrive only as events.
  device.onLine = startOnline
  const network = new NetworkState(device)
  const told: boolean[] = []
  // Subscribing does not call back with the current value, so told holds changes only.
  network.subscribe((online) => told.push(online))
  const seen: boolean[] = []
  for (const step of steps) {
    if (step === 'offline event') device.set(false)
    else if (step === 'online event') device.set(true)
    else if (step === 'request failed') network.unreachable()
    else network.reached()
    seen.push(network.online)
  }
  return { network, told, seen }
}

describe('the network state', () => {
  // When a request fails while the browser is offline, both causes hold at once. The online event
  // clears them inside one change, so the subscriber hears a single true after the earlier false.
  it.each<[string, boolean, Step[], boolean[], boolean[]]>([
    // name, device online at start, steps, online after each step, changes told
    [
      'the browser goes offline and back',
      true,
      ['offline event', 'online event'],
      [false, true],
      [false, true],
    ],
    [
      'a failed request while the browser says online counts as offline until an answer comes',
      true,
      ['request failed', 'request failed', 'request answered'],
      [false, false, true],
      [false, true],
    ],
    [
      'the online event ends the offline state of a failed request',
      true,
      ['request failed', 'online event'],
      [false, true],
      [false, true],
    ],
    [
      'an answer does not override the browser being offline',
      true,
      ['offline event', 'request answered', 'online event'],
      [false, false, true],
      [false, true],
    ],
    [
      'a request that failed while offline is forgotten when the browser comes back',
      true,
      ['offline event', 'request failed', 'online event'],
      [false, false, true],
      [false, true],
    ],
    ['answers while online change nothing', true, ['request answered', 'request answered'], [true, true], []],
    [
      'a start offline is offline until the online event',
      false,
      ['request answered', 'online event'],
      [false, true],
      [true],
    ],
  ])('%s', (_name, start, steps, seen, told) => {
    const result = run(start, steps)
    expect(result.seen).toEqual(seen)
    expect(result.told).toEqual(told)
  })

  it('stops telling a subscriber that unsubscribed', () => {
    const device = new FakeOnline()
    const network = new NetworkState(device)
    const told: boolean[] = []
    const stop = network.subscribe((online) => told.push(online))
    device.set(false)
    stop()
    // This still turns the state online, but the callback has left the set, so told keeps only the
    // false.
    device.set(true)
    expect(told).toEqual([false])
  })
})

describe('the browser HTTP port tells the network state how each request went', () => {
  afterEach(() => {
    // Puts the real fetch back so that one case's stub does not reach the next.
    vi.unstubAllGlobals()
  })

  it.each<[string, () => Promise<Response>, string[]]>([
    [
      'an answer of any status means the network carries',
      () => Promise.resolve(new Response('', { status: 502 })),
      ['reached'],
    ],
    [
      'a network failure (TypeError) means no network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      ['unreachable'],
    ],
    [
      'a time-out says nothing about the network',
      () => Promise.reject(new DOMException('time-out', 'TimeoutError')),
      [],
    ],
  ])('%s', async (_name, answer, reports) => {
    vi.stubGlobal('fetch', vi.fn(answer))
    const told: string[] = []
    const http = new WebHttp({
      reached: () => told.push('reached'),
      unreachable: () => told.push('unreachable'),
    })
    // A rejected request is swallowed so that the upload below still runs; only the reports are
    // compared.
    await http.request({ method: 'GET', url: 'https://app.test/x', timeoutMs: 1000 }).catch(() => undefined)
    await http
      .upload({
        url: 'https://app.test/ajax.php',
        field: 'file',
        file: { path: 'blob:x', size: 1, handle: new Blob(['x']) },
        timeoutMs: 1000,
      })
      .catch(() => undefined)
    // The same reports are expected from request and from upload: a 502 gives reached twice, a
    // time-out an empty list.
    expect(told).toEqual([...reports, ...reports])
  })
})
