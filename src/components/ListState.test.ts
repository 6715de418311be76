// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ListStatus } from '../api/pagedList'
import { NetworkState } from '../platform/network/state'
import { FakeOnline } from '../platform/testing/fakes'
import ListState from './ListState.vue'
import { NETWORK } from './networkBack'

const RETRY = '加载失败，点击重试'
const FOOTER = '没有更多数据了!'

/**
 * An `empty` not given is left out of the props altogether, not passed as undefined. The footer
 * goes into the default slot, so finding it later shows that the component rendered its slot.
 */
function draw(status: ListStatus, count: number, empty?: string) {
  return mount(ListState, {
    props: { status, count, ...(empty === undefined ? {} : { empty }) },
    slots: { default: `<p class="footer">${FOOTER}</p>` },
  })
}

/** What the member reads where the rows end: the tappable retry, the empty sentence, the footer. */
function seen(w: ReturnType<typeof draw>) {
  // The retry control is found by its role, because it can be the error view or the line under the
  // rows; `error` tells those two apart. Absent texts become null, so an expectation can state
  // absence.
  const retry = w.find('[role="button"]')
  return {
    retry: retry.exists() ? retry.text() : null,
    error: w.find('.list-error').exists(),
    empty: w.find('.list-empty').exists() ? w.find('.list-empty').text() : null,
    footer: w.find('.footer').exists(),
  }
}

describe('ListState', () => {
  // The count decides how a failure looks: with 0 rows the error view stands in for the list, with
  // 5 only the retry line follows them. Both leave out the footer, so a failure never reads as the
  // end of the list.
  it.each<[string, ListStatus, number, string | undefined, ReturnType<typeof seen>]>([
    [
      'a first page that failed',
      'failed',
      0,
      '暂无资讯',
      { retry: RETRY, error: true, empty: null, footer: false },
    ],
    [
      'a later page that failed',
      'failed',
      5,
      '暂无资讯',
      { retry: RETRY, error: false, empty: null, footer: false },
    ],
    ['an empty list', 'ready', 0, '暂无资讯', { retry: null, error: false, empty: '暂无资讯', footer: true }],
    [
      'an empty list that draws its own empty state',
      'ready',
      0,
      undefined,
      { retry: null, error: false, empty: null, footer: true },
    ],
    ['a list with rows', 'ready', 5, '暂无资讯', { retry: null, error: false, empty: null, footer: true }],
    [
      'a first page on its way',
      'loading',
      0,
      '暂无资讯',
      { retry: null, error: false, empty: null, footer: true },
    ],
    ['a refused login', 'refused', 0, '暂无资讯', { retry: null, error: false, empty: null, footer: true }],
  ])('%s', (_name, status, count, empty, expected) => {
    // The whole record is compared, so each case also proves what must not be drawn.
    expect(seen(draw(status, count, empty))).toEqual(expected)
  })

  // The sign needs three things at once: loading, no rows, and `waiting` set. Each later case
  // breaks one of them.
  it.each<[string, ListStatus, number, boolean, boolean]>([
    ['a first page on its way', 'loading', 0, true, true],
    ['a later page on its way under rows', 'loading', 5, true, false],
    ['a first page that failed', 'failed', 0, true, false],
    ['an empty list', 'ready', 0, true, false],
    ['a first page on its way, in a list that says so itself (not asked)', 'loading', 0, false, false],
  ])('%s: whether a waiting sign is where the rows go', (_name, status, count, waiting, shown) => {
    const w = mount(ListState, { props: { status, count, empty: '暂无资讯', waiting } })
    expect(w.find('[role="status"][aria-label="加载中"]').exists()).toBe(shown)
  })

  it.each([
    ['a tap', 'click'],
    ['the Enter key', 'keydown.enter'],
  ] as const)('%s on the error view or the retry line asks again, once', async (_name, event) => {
    // Count 0 reaches the error view and 5 the retry line. Each gets its own mount, so the emitted
    // events start from none and one means one per tap.
    for (const count of [0, 5]) {
      const w = draw('failed', count, '暂无资讯')
      await w.find('[role="button"]').trigger(event)
      expect(w.emitted('retry')).toHaveLength(1)
    }
  })

  describe('when the network comes back', () => {
    // A real `NetworkState` over a fake device is provided under `NETWORK`; without it
    // `onNetworkBack` would return before subscribing.
    function onNetwork(status: ListStatus, count: number) {
      const device = new FakeOnline()
      const w = mount(ListState, {
        props: { status, count, empty: '暂无资讯' },
        global: { provide: { [NETWORK as symbol]: new NetworkState(device) } },
      })
      return { w, device }
    }

    it.each([
      ['the error view', 0],
      ['the retry line under rows', 5],
    ])('%s asks again by itself, once each time', (_, count) => {
      const { w, device } = onNetwork('failed', count)
      device.set(false)
      // Losing the network emits nothing; only the return does. The emitted list accumulates,
      // hence 1 and then 2.
      expect(w.emitted('retry')).toBeUndefined()
      device.set(true)
      expect(w.emitted('retry')).toHaveLength(1)
      device.set(false)
      device.set(true)
      expect(w.emitted('retry')).toHaveLength(2)
    })

    // The outage is the same as above, so the status alone accounts for the silence.
    it.each<[string, ListStatus, number]>([
      ['a list with rows', 'ready', 5],
      ['an empty list', 'ready', 0],
      ['a list on its way', 'loading', 0],
    ])('%s does not', (_, status, count) => {
      const { w, device } = onNetwork(status, count)
      device.set(false)
      device.set(true)
      expect(w.emitted('retry')).toBeUndefined()
    })

    it('nor does a list that is gone', () => {
      const { w, device } = onNetwork('failed', 0)
      device.set(false)
      // Unmounting falls between loss and return, so a subscription left behind would show up as a
      // retry.
      w.unmount()
      device.set(true)
      expect(w.emitted('retry')).toBeUndefined()
    })
  })
})
