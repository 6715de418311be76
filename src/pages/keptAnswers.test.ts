/*
 * Checks, on the fake app, how list answers are kept in the device records under keys starting
 * "kept:" and the member's name, and how a member's data leaves the device. The first group seeds
 * one kept page with keptOnce, then reopens the list while held delays the fresh answer, so the
 * state in between can be looked at. The second group fills the stores with memberWithData, runs
 * one way of leaving, and compares what leftOf still finds. Timers run through advance and pending
 * promises through settle, so replies must be set before the step that sends the request.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../testing'
import type ReportListPage from './report/reportList'
import type MyPage from './my/my'
import type ChangePasswordPage from './my/changePassword'
import { forgetMember } from '../api/forget'
import { KEEP_KEY, KEPT_CAP, keptKey, writeKept } from '../api/kept'
import { MEMBER_KEY } from '../api/member'

const REPORTS = '/index/test/testsList'
/**
 * The route opened as ReportListPage; the type argument on t.open only tells the compiler which
 * class to expect there.
 */
const REPORT_LIST = 'pages/healthy/comprehensiveReport'

/**
 * The prefix goes into ids and titles, so kept and fresh rows can be told apart: reports('旧')
 * gives 旧报告1 to 旧报告3, with create_time rising by one from 1_700_000_000.
 */
function reports(prefix: string, count = 3) {
  return {
    code: 1,
    data: Array.from({ length: count }, (_, i) => ({
      id: `${prefix}${i + 1}`,
      content: `${prefix}报告${i + 1}`,
      create_time: 1_700_000_000 + i,
    })),
  }
}

/** An answer the test lets through when it chooses. */
function held<T>(answer: T) {
  // The promise executor runs synchronously, so this placeholder is already replaced when held
  // returns; it is there to give the variable a value from the start.
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  // Requests to the handler share one gate: those made before release wait for it, later ones are
  // answered without waiting. If release is not called, the answer never comes.
  return { handler: () => gate.then(() => answer), release: () => release() }
}

/** The report list opened once with a fresh answer, so its first page is kept for the member "demo". */
async function keptOnce(t: TestApp): Promise<void> {
  t.server.reply(REPORTS, reports('旧'))
  await t.open(REPORT_LIST)
  await t.advance(300)
  // Leaving the screen makes the next open start a new list, which can then take its first rows
  // from the records.
  await t.back()
  // Guards the seed. Without it, the tests that expect no kept rows could pass because nothing had
  // been kept in the first place.
  expect([...t.records.data.keys()].some((k) => k.startsWith('kept:demo:'))).toBe(true)
}

describe('last answers kept on the device', () => {
  it('shows the kept page at once with its time, and the fresh page replaces it and the note', async () => {
    const t = createTestApp({ signedIn: true })
    await keptOnce(t)
    // Held back so that the kept rows can be seen alone; an immediate answer could replace them
    // before the checks.
    const fresh = held(reports('新', 3))
    t.server.reply(REPORTS, fresh.handler)
    const list = await t.open<ReportListPage>(REPORT_LIST)
    // Before the list's own request has even gone out (it waits 300 ms).
    expect(t.server.requests(REPORTS)).toHaveLength(1)
    // The one request counted above is the one keptOnce made, so these rows can only come from the
    // records.
    expect(list.rows.map((r) => r.title)).toEqual(['旧报告1', '旧报告2', '旧报告3'])
    expect(list.kept.note).toMatch(/^更新于 \d\d:\d\d$/)
    // The list's request goes out within these 300 ms and stays open until release; settle then
    // lets the answer reach the page.
    await t.advance(300)
    fresh.release()
    await t.settle()
    expect(list.rows.map((r) => r.title)).toEqual(['新报告1', '新报告2', '新报告3'])
    expect(list.kept.note).toBe('')
    // The next page is page 2: the kept page did not count as one.
    expect(t.server.last(REPORTS).body).toMatchObject({ pageNo: 1 })
  })

  it('keeps the kept page with its note and the retry when no fresh answer comes', async () => {
    const t = createTestApp({ signedIn: true })
    await keptOnce(t)
    // Set after keptOnce, so the first opening still fills the records and only the second one
    // fails.
    t.server.fail(REPORTS)
    const list = await t.open<ReportListPage>(REPORT_LIST)
    await t.advance(300)
    expect(list.rows).toHaveLength(3)
    // The status reports the failed fetch even though three rows are drawn: rows and status are
    // independent here.
    expect(list.state.listStatus).toBe('failed')
    expect(list.kept.note).not.toBe('')
  })

  it('never waits on a slow storage: a fresh answer that comes first is not replaced by the kept one', async () => {
    const t = createTestApp({ signedIn: true })
    await keptOnce(t)
    t.server.reply(REPORTS, reports('新'))
    let late: () => void = () => {}
    // Bound to its object because it is called later as a plain function, after t.records.get has
    // been replaced.
    const read = t.records.get.bind(t.records)
    // A read now stays pending until late is called, and late holds the resolver of the latest
    // read. The fresh answer therefore arrives first, the reverse of the usual order.
    t.records.get = (key) => new Promise((r) => (late = () => r(read(key))))
    const list = await t.open<ReportListPage>(REPORT_LIST)
    await t.advance(300)
    late()
    await t.settle()
    expect(list.rows[0]?.title).toBe('新报告1')
    // The empty note matters as much as the title: a kept answer applied late would have brought
    // its time with it.
    expect(list.kept.note).toBe('')
  })

  it("never shows one member's kept answers to another signed in after them", async () => {
    const t = createTestApp({ signedIn: true })
    await keptOnce(t)
    // Another login (its profile not answered yet): the device knows nobody for it.
    t.storage.set('SDATA', 'tok-9')
    // The release function is dropped on purpose, so this answer never arrives and any row on the
    // screen would have to be a kept one of "demo".
    t.server.reply(REPORTS, held(reports('新')).handler)
    t.server.reply('/index/user/profile', held({ code: 1, data: { username: 'li' } }).handler)
    const list = await t.open<ReportListPage>(REPORT_LIST)
    await t.advance(300)
    expect(list.rows).toEqual([])
    expect(list.kept.note).toBe('')
  })

  it.each<[string, unknown, string[]]>([
    [
      'keeps for the member the answers that came before the profile named them',
      { code: 1, data: { username: 'demo' } },
      [
        'kept:demo:/index/health/health_guidanceList',
        'kept:demo:/index/index/homenotice',
        'kept:demo:/index/index/slide',
      ],
    ],
    ['keeps nothing of them when the login is refused', { code: 999, msg: '登录已过期' }, []],
  ])('%s (a login stored before the device noted who signed in)', async (_, profile, kept) => {
    // Each case gives its title, the profile answer, and the key beginnings expected in the
    // records once that answer is in.
    const t = createTestApp({ signedIn: true })
    const answer = held(profile)
    homeFor(t, 'demo')
    // homeFor also sets a profile answer, so the held one has to come after it to take its place.
    t.server.reply('/index/user/profile', answer.handler)
    await t.open('pages/index/index')
    await t.settle()
    // The home answers are in by now but the profile is not, so there is no member name to file
    // them under and nothing may be written yet.
    expect([...t.records.data.keys()]).toEqual([])
    answer.release()
    await t.settle()
    // Cuts each key to its first three parts, for example "kept:demo:/index/index/slide", so
    // whatever follows the path does not matter. Sorting makes the check independent of the order
    // of writing.
    expect([...t.records.data.keys()].map((k) => k.split(':').slice(0, 3).join(':')).sort()).toEqual(kept)
  })

  it('keeps nothing while 在本机保存记录 is off, and turning it off drops what was kept', async () => {
    const t = createTestApp({ signedIn: true })
    await keptOnce(t)
    const my = await t.open<MyPage>('pages/my/my')
    expect(my.state.keep).toBe(true)
    my.setKeep(false)
    await t.settle()
    // Looks at "kept:" keys alone; the size check at the end is stricter and allows no record of
    // any kind after the list is opened again.
    expect([...t.records.data.keys()].filter((k) => k.startsWith('kept:'))).toEqual([])
    expect(t.records.picturesCleared).toBe(1)
    expect(t.storage.get(KEEP_KEY)).toBe('0')
    t.server.reply(REPORTS, reports('新'))
    await t.open(REPORT_LIST)
    await t.advance(300)
    expect(t.records.data.size).toBe(0)
  })

  it('holds at most its cap per member, the oldest going first', async () => {
    const t = createTestApp({ signedIn: true })
    // Opened first because keptKey works from the storage and may give no key; the non-null
    // assertion below relies on the member being noted by then.
    await t.open('pages/my/my')
    const key = (n: number) => keptKey(t.storage, '/p', { n })!
    // Writes two more than the cap, one after another with rising times. Entries 0 and 1, at times
    // 1000 and 1001, are the oldest and must go, while the last one, KEPT_CAP + 1, must stay.
    for (let n = 0; n < KEPT_CAP + 2; n++) await writeKept(t.records, key(n), { code: 1, data: n }, 1000 + n)
    const keys = [...t.records.data.keys()]
    expect(keys).toHaveLength(KEPT_CAP)
    expect(keys).not.toContain(key(0))
    expect(keys).not.toContain(key(1))
    expect(keys).toContain(key(KEPT_CAP + 1))
  })
})

/**
 * Storage keys that leftOf does not count as member data: the login's own values, the device value
 * sent with a login, and the keep setting.
 */
const LOGIN_VALUES = ['SCODE', 'SMSG', 'SDATA', 'STOKEN', 'LOGIN_DEVICE', KEEP_KEY]

/** Everything of the member "demo" left on the device, in each store the fakes stand for. */
function leftOf(t: TestApp) {
  // The member entry counts as left over only while it names "demo". After "li" signs in it may
  // hold the new name, just as records under "kept:li:" are allowed below.
  const member = t.storage.get(MEMBER_KEY) as { name?: string } | ''
  return {
    storage: [...t.storage.data.keys()].filter(
      (k) => !LOGIN_VALUES.includes(k) && (k !== MEMBER_KEY || (member !== '' && member.name === 'demo')),
    ),
    records: [...t.records.data.keys()].filter((k) => !k.startsWith('kept:li:')),
    pictures: t.records.picturesCleared,
  }
}

/** The home tab's answers, for the member who signs in after. */
function homeFor(t: TestApp, username: string): void {
  // Covers the profile and the three requests the home tab makes on its first load, since a
  // successful sign-in ends there.
  t.server
    .reply('/index/user/profile', { code: 1, data: { username } })
    .reply('/index/health/health_guidanceList', { code: 1, data: [] })
    .reply('/index/index/slide', { code: 1, data: [] })
    .reply('/index/index/homenotice', { code: 1, data: '' })
}

async function memberWithData(t: TestApp): Promise<void> {
  await keptOnce(t)
  t.storage.set('cart:demo', [{ id: 1 }])
  t.storage.set('favourites:demo', [1])
  // This key carries no member name, unlike the cart and favourites keys, so a cleanup that
  // searched for "demo" in the keys would miss it.
  t.storage.set('graceIM_12', JSON.stringify({ lastcontent: '您好', lasttime: 1 }))
  await t.records.set('draft:demo:chat', { text: '还没发' })
  // Makes sure the device knows whose data this is before a test removes it.
  expect(t.storage.get(MEMBER_KEY)).toMatchObject({ name: 'demo' })
}

describe('everything of a member goes from the device', () => {
  it.each<[string, (t: TestApp) => Promise<void>]>([
    [
      'at sign-out on the my tab',
      async (t) => {
        t.server.reply('/index/user/logout', { code: 1 })
        const my = await t.open<MyPage>('pages/my/my')
        my.logoff()
        await t.settle()
      },
    ],
    [
      'on the sign-out screen',
      async (t) => {
        t.server.reply('/index/user/logout', { code: 1 })
        await t.open('pages/login/logout')
        // The sign-out screen hands over to the login screen after 1000 ms, so the removal is
        // checked with that step done.
        await t.advance(1000)
      },
    ],
    [
      'at a refused login (999)',
      async (t) => {
        // Replaces the good profile answer used while seeding; opening a gated tab is then enough
        // to meet the refusal.
        t.server.reply('/index/user/profile', { code: 999, msg: '登录已过期' })
        await t.open('pages/my/my')
      },
    ],
    [
      'at a password change',
      async (t) => {
        t.server.reply('/index/user/password', { code: 1, msg: '修改成功' })
        const pass = await t.open<ChangePasswordPage>('pages/my/uploadpass')
        // Both new-password fields are given the same value, so the form has a matching pair to
        // send.
        Object.assign(pass.state, { oldpassword: 'old-pass', password: 'new-pass', newpassword: 'new-pass' })
        pass.changePassword()
        await t.advance(500)
      },
    ],
    [
      'when another member signs in',
      async (t) => {
        t.server.reply('/index/login/newlogin', { code: 1, msg: '登录成功', data: 'tok-9', token: 'stok-9' })
        // The home tab opens for "li" straight after the sign-in and may keep answers of its own,
        // which leftOf leaves out.
        homeFor(t, 'li')
        await t.open('pages/login/login')
        await t.signInOnTop('li', 'li-password')
      },
    ],
  ])('%s', async (_, leave) => {
    const t = createTestApp({ signedIn: true })
    await memberWithData(t)
    await leave(t)
    // The picture count is a running total, so 1 means the pictures were cleared exactly once, not
    // merely at some point.
    expect(leftOf(t)).toEqual({ storage: [], records: [], pictures: 1 })
  })

  it('stays for the same member signing in again', async () => {
    const t = createTestApp({ signedIn: true })
    await memberWithData(t)
    t.server.reply('/index/login/newlogin', { code: 1, msg: '登录成功', data: 'tok-1', token: 'stok-1' })
    homeFor(t, 'demo')
    await t.open('pages/login/login')
    await t.signInOnTop('demo', 'demo-password')
    // The counterpart of the case with another member: the same name signing in must not cost an
    // unsent draft.
    expect(leftOf(t).records).toContain('draft:demo:chat')
  })

  it('goes as far as each store lets it: a refusing storage does not keep the records', async () => {
    const t = createTestApp({ signedIn: true })
    await memberWithData(t)
    // Set only after the data is in place, since seeding needs a working storage.
    t.storage.failing = new Error('refused')
    // Awaited directly, so a rejection caused by the refusing storage would fail the test here,
    // before the other stores are looked at.
    await forgetMember({ storage: t.storage, records: t.records, services: {} })
    t.storage.failing = undefined
    expect(t.records.data.size).toBe(0)
    expect(t.records.picturesCleared).toBe(1)
  })
})
