/*
 * Drives an `ImLink` by hand and compares the calls it makes with the expected sequence. The IM
 * service only records, and the tests trigger visibility and the first screen themselves. Member
 * and overview are reactive, so a change to them is followed by `nextTick`; the store is a plain
 * one, so a change to it alone is followed by `link.update()`. Fake timers let the background
 * grace pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import type { ImOverview, ImService, ImWatcher, SignedInMember } from '../api/context'
import { MemoryStore } from '../platform/testing/fakes'
import { BACKGROUND_GRACE_MS } from '../store/timings'
import { ImLink } from './imLink'

/** An IM service that writes down what the link asks of it. */
function recordingIm() {
  // One list for all methods keeps their relative order, so a test can see that `unwatch u7` comes
  // before `signOut`.
  const calls: string[] = []
  const watchers: ImWatcher[] = []
  const overview = reactive<ImOverview>({ unread: {}, last: {} })
  const im: ImService = {
    graceIMConnect: () => calls.push('connect'),
    getFriendList: () => calls.push('friends'),
    watch: (user, watcher) => {
      calls.push(`watch ${String(user.uindex)}`)
      watchers.push(watcher)
      return () => calls.push(`unwatch ${String(user.uindex)}`)
    },
    overview,
    reading: () => {},
    pause: (on) => calls.push(`pause ${on}`),
    signOut: () => calls.push('signOut'),
  }
  return { im, calls, watchers, overview }
}

function setup(signedIn = true) {
  const { im, calls, watchers, overview } = recordingIm()
  const storage = new MemoryStore()
  if (signedIn)
    for (const [k, v] of Object.entries({ SCODE: 1, SMSG: 'ok', SDATA: 'tok-1', STOKEN: 's' }))
      storage.set(k, v)
  // The member starts unnamed even with a stored login, so nothing is watched until a test fills
  // in both fields.
  const member = reactive<SignedInMember>({ token: '', uindex: '' })
  // These stand in until the link hands over its own callbacks.
  let visibility = () => {}
  let firstScreen = () => {}
  const page = { hidden: false }
  const notices: string[] = []
  const badges: number[] = []
  const link = new ImLink({
    im,
    member,
    storage,
    hidden: () => page.hidden,
    onVisibility: (fn) => (visibility = fn),
    afterFirstScreen: (then) => (firstScreen = then),
    notice: (title, group) => notices.push(`${group} ${title}`),
    badge: (n) => badges.push(n),
  })
  const setHidden = (hidden: boolean) => {
    // The flag changes first, so a callback that asks `hidden()` gets the new value.
    page.hidden = hidden
    visibility()
  }
  return {
    link,
    calls,
    watchers,
    overview,
    storage,
    member,
    page,
    setHidden,
    notices,
    badges,
    firstScreen: () => firstScreen(),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("the app's IM link", () => {
  it('connects only once the first screen is done and a profile has named the member of the stored login', async () => {
    const s = setup()
    s.member.token = 'tok-1'
    s.member.uindex = 'u7'
    await nextTick()
    expect(s.calls).toEqual([])
    s.firstScreen()
    expect(s.calls).toEqual(['watch u7'])
    // A profile of an older login names nobody now.
    s.member.token = 'tok-old'
    // `tok-old` differs from the stored `tok-1`, so `u8` is not watched, and the watch on `u7` is
    // not ended either.
    s.member.uindex = 'u8'
    await nextTick()
    expect(s.calls).toEqual(['watch u7'])
  })

  it('at sign-out closes the link and drops the store’s state; another member signing in is watched afresh', async () => {
    const s = setup()
    s.firstScreen()
    Object.assign(s.member, { token: 'tok-1', uindex: 'u7' })
    await nextTick()
    s.storage.remove('SDATA')
    s.link.update()
    expect(s.calls).toEqual(['watch u7', 'unwatch u7', 'signOut'])
    // Still signed out, so a second update must not repeat the `signOut`.
    s.link.update()
    expect(s.calls.filter((c) => c === 'signOut')).toHaveLength(1)
    s.storage.set('SDATA', 'tok-2')
    Object.assign(s.member, { token: 'tok-2', uindex: 'u8' })
    await nextTick()
    expect(s.calls.at(-1)).toBe('watch u8')
  })

  it.each([
    ['counts left on the device (a sign-out before this code came)', true, ['signOut']],
    ['nothing left', false, []],
  ])('a signed-out start with %s drops them, once', (_n, left, calls) => {
    const s = setup(false)
    if (left) s.storage.set('graceIMUnread', '{"uindex":"u7","counts":{"5":1}}')
    s.link.update()
    // The recording `signOut` removes nothing from the store, so the key is taken away by hand
    // before the second update.
    s.storage.remove('graceIMUnread')
    s.link.update()
    expect(s.calls).toEqual(calls)
  })

  it('hidden for more than a minute the link pauses; back in front it resumes; a shorter absence changes nothing', async () => {
    const s = setup()
    s.setHidden(true)
    await vi.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS - 1)
    s.setHidden(false)
    // A timer left over from the first hiding would come due 1 ms into this advance, so the empty
    // list shows that coming back in time cancelled the pause.
    await vi.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS)
    expect(s.calls).toEqual([])
    s.setHidden(true)
    await vi.advanceTimersByTimeAsync(BACKGROUND_GRACE_MS)
    expect(s.calls).toEqual(['pause true'])
    s.setHidden(false)
    expect(s.calls).toEqual(['pause true', 'pause false'])
  })

  it('a reply while the app is hidden gives a notice "<account name>: <summary>"; in front, none', async () => {
    const s = setup()
    s.firstScreen()
    Object.assign(s.member, { token: 'tok-1', uindex: 'u7' })
    await nextTick()
    // The summary in the notice comes from this entry, since the push carries only a content type.
    // The push has group 7 as a number, while the overview is keyed by the string.
    s.overview.last['7'] = { summary: '[图片]', time: '2027-01-04 10:00' }
    const push = { type: 'msg', contentType: 'img', group: 7, name: '健康管家 李医生' }
    s.watchers[0]!.message(push)
    expect(s.notices).toEqual([])
    s.page.hidden = true
    s.watchers[0]!.message(push)
    // Without a name in the push, the title falls back to a fixed account name.
    s.watchers[0]!.message({ ...push, name: undefined })
    expect(s.notices).toEqual(['7 健康管家 李医生: [图片]', '7 禾川医生: [图片]'])
  })

  it('the app icon’s badge follows the unread total', async () => {
    const s = setup()
    s.overview.unread = { '7': 2, '8': 1 }
    await nextTick()
    // Emptying the counts must give a badge of 0 after the 3 (2 + 1), or the old number would stay
    // on the icon.
    s.overview.unread = {}
    await nextTick()
    expect(s.badges).toEqual([3, 0])
  })
})
