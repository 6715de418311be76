/*
 * Checks how unsent input outlives its screen: a page is opened, fields are set in its state, the
 * clock is advanced or the page left, and the fake record store is inspected before the page is
 * opened again. The forms, the profile editor and the chat input share these rules, and a small
 * probe page tests the clash between a route's text and a kept draft. Records are keyed by member
 * name first, so the cap on drafts and the clearing of a member's records must leave other members
 * alone.
 */
import { describe, expect, it } from 'vitest'
import type { PageContext } from '../api/context'
import { DRAFT_CAP, DRAFT_NOT_KEPT, DRAFT_SAVE_MS, FormDraft } from '../api/formDraft'
import { Page, type PageClass } from '../api/page'
import { rememberLogin } from '../api/member'
import { forgetMemberDrafts } from '../api/memberRecords'
import { createTestApp, picture, RawAnswer, type TestApp } from '../testing'
import type ChatPage from './chat/chat'
import type HealthGuidanceUploadInputPage from './healthy/HealthGuidanceUploadInput'
import type UploadMedicalRecordsPage from './healthy/UploadMedicalRecords'
import type EditProfilePage from './my/editProfile'

const CHECKIN = 'pages/healthy/HealthGuidanceUploadInput?id=12'
const REPORT = 'pages/healthy/UploadMedicalRecords'

/**
 * A signed-in app with demo remembered as the login name, which is the name the record keys carry
 * (m:demo:...). The answers set here are the successful ones; a test that needs a failure replaces
 * one afterwards with fail.
 */
function app(): TestApp {
  const t = createTestApp({ signedIn: true })
  rememberLogin(t.storage, 'demo')
  t.server
    .reply('/ajax.php', new RawAnswer('uploads/2026/aa.png'))
    .reply('/index/health/healthAdd', { code: 1, msg: '打卡成功', data: { id: 9 } })
    .reply('/index/test/checkAdd', { code: 1, msg: '保存成功', data: '' })
    .reply('/index/health/healthList', { code: 1, data: '' })
    .reply('/index/test/checksList', { code: 1, data: [] })
    .reply('/index/chat/chatList', { code: 1, data: [] })
    .reply('/index/chat/chatAdd', { code: 1, msg: '', data: '' })
    .reply('/index/user/portrait', { code: 1, msg: '修改成功', data: '' })
  return t
}

/**
 * Both forms offer chooseUploads and upload and keep their pictures in the same state fields, so
 * one parametrised test can drive either.
 */
type FormPage = HealthGuidanceUploadInputPage | UploadMedicalRecordsPage

/** The device's drafts and waiting sends (the screens keep their last answers beside them). */
const ownRecords = (t: TestApp) =>
  [...t.records.data.entries()].filter(([k]) => k.includes(':draft:') || k.includes(':outbox:'))

/** What a member types into each form. */
const FORMS: Array<[string, string, (p: FormPage) => void, Record<string, unknown>]> = [
  [
    'the check-in form',
    CHECKIN,
    (p) => {
      p.state.check_content = '饭后散步三十分钟'
    },
    { check_content: '饭后散步三十分钟' },
  ],
  [
    'the report upload form',
    REPORT,
    (p) => {
      // The type and date choosers belong to the report form, so the union has to be narrowed
      // before they can be called.
      const r = p as UploadMedicalRecordsPage
      // Choice 2 must come back both as the index and as its label 射线检查报告, and the three date
      // parts below as the one text 2026-11-03.
      r.chooseType(2)
      r.chooseDate(['2026', '11', '03'])
      r.state.check_content = '胸片'
      r.state.check_result = '未见异常'
    },
    {
      index: 2,
      reportType: '射线检查报告',
      date: '2026-11-03',
      check_content: '胸片',
      check_result: '未见异常',
    },
  ],
]

describe('drafts of the forms', () => {
  it.each(FORMS)(
    '%s keeps what was typed and chosen when left, and it comes back',
    async (_, url, fill, kept) => {
      const t = app()
      const page = await t.open<FormPage>(url)
      fill(page)
      // Queued before chooseUploads, which takes the picture from the fake media.
      t.media.queueImages(picture(1))
      await page.chooseUploads()
      // The test does not wait out DRAFT_SAVE_MS before this, so leaving the page must itself get
      // the draft written.
      await t.back()
      // Kept under the member's own name, with the picture's content.
      const [key] = ownRecords(t).map(([k]) => k)
      expect(key).toMatch(/^m:demo:draft:/)
      const again = await t.open<FormPage>(url)
      expect(again.state).toMatchObject(kept)
      // The picture has an address of this page again (the one it was chosen with died with its page).
      expect(again.state.uploads).toEqual(['revived:blob:picture-1'])
      // Both lists have to hold the revived address; the old one in either of them would point to
      // a picture that can no longer be loaded.
      expect(again.state.uploadImages).toEqual(['revived:blob:picture-1'])
    },
  )

  it.each(FORMS)(
    '%s keeps its draft through a submission that gets no answer, and drops it once saved',
    async (_, url, fill, kept) => {
      const t = app()
      const page = await t.open<FormPage>(url)
      fill(page)
      await t.advance(DRAFT_SAVE_MS)
      expect(ownRecords(t).length).toBe(1)
      // The two forms save to different endpoints. Failing the wrong one would let the submission
      // succeed and the draft disappear.
      const endpoint = url === REPORT ? '/index/test/checkAdd' : '/index/health/healthAdd'
      t.server.fail(endpoint)
      await page.upload()
      await t.settle()
      // Without an answer the form cannot know that it was saved, so the draft must stay for
      // another try.
      expect(ownRecords(t).length).toBe(1)
      t.server.reply(endpoint, { code: 1, msg: '', data: '' })
      await page.upload()
      await t.advance(1000)
      expect(ownRecords(t).length).toBe(0)
      const again = await t.open<FormPage>(url)
      // This passes as soon as one kept field differs, so it shows that the whole draft did not
      // return, not that each field is empty.
      expect(again.state).not.toMatchObject(kept)
    },
  )

  it('writes a draft once typing rests, not at each key', async () => {
    const t = app()
    const page = await t.open<HealthGuidanceUploadInputPage>(CHECKIN)
    page.state.check_content = '饭'
    // One millisecond short of the delay, and then another key starts the wait over. At the first
    // check nearly twice DRAFT_SAVE_MS has passed in total with nothing written; one more
    // millisecond completes the rest.
    await t.advance(DRAFT_SAVE_MS - 1)
    page.state.check_content = '饭后'
    await t.advance(DRAFT_SAVE_MS - 1)
    expect(ownRecords(t).length).toBe(0)
    await t.advance(1)
    expect(ownRecords(t).map(([, v]) => v)).toEqual([
      { at: expect.any(Number), fields: { check_content: '饭后' }, files: [] },
    ])
  })

  it('a form emptied again leaves no draft', async () => {
    const t = app()
    const page = await t.open<HealthGuidanceUploadInputPage>(CHECKIN)
    page.state.check_content = '饭后'
    await t.advance(DRAFT_SAVE_MS)
    // With nothing left to keep, the record stored a moment ago has to be removed, not overwritten
    // with an empty one.
    page.state.check_content = ''
    await t.back()
    expect(ownRecords(t).length).toBe(0)
  })

  it('a form whose draft cannot be written or read works as before', async () => {
    const t = app()
    // Set before the page opens, so that restoring the draft meets the failure as well as saving
    // it.
    t.records.failing = new Error('QuotaExceededError')
    const page = await t.open<HealthGuidanceUploadInputPage>(CHECKIN)
    page.state.check_content = '饭后'
    await t.advance(DRAFT_SAVE_MS)
    // The member is told once that the draft is not kept.
    page.state.check_content = '饭后散步'
    await t.advance(DRAFT_SAVE_MS)
    // Two saves have failed by now, one for each text, yet the notice appears once.
    expect(t.ui.toasts.filter((x) => x.text === DRAFT_NOT_KEPT)).toHaveLength(1)
    await page.upload()
    await t.advance(1000)
    // What is typed as check_content is sent as sign_content.
    expect(t.server.last('/index/health/healthAdd').body).toMatchObject({ sign_content: '饭后散步' })
  })

  it(`keeps ${DRAFT_CAP} drafts per member: a new one pushes the oldest out, another member's stay`, async () => {
    const t = app()
    // Drafts of many conversations, written one after another, the first the oldest.
    for (let i = 0; i < DRAFT_CAP; i++)
      t.records.data.set(`m:demo:draft:chat:${100 + i}`, {
        at: 1000 + i,
        fields: { inputMsg: `${i}` },
        files: [],
      })
    // This record is older than all of demo's. If the cap were counted across members, it would be
    // the first to go.
    t.records.data.set('m:lisi:draft:chat:7', { at: 1, fields: { inputMsg: '李四的' }, files: [] })
    const page = await t.open<HealthGuidanceUploadInputPage>(CHECKIN)
    page.state.check_content = '饭后'
    await t.advance(DRAFT_SAVE_MS)
    const keys = [...t.records.data.keys()].filter((k) => k.includes(':draft:'))
    // The new check-in draft makes one more than the cap, so demo's record with the smallest time,
    // chat:100, is dropped and chat:101 stays.
    expect(keys.filter((k) => k.startsWith('m:demo:'))).toHaveLength(DRAFT_CAP)
    expect(keys).not.toContain('m:demo:draft:chat:100')
    expect(keys).toContain('m:demo:draft:chat:101')
    expect(keys).toContain('m:lisi:draft:chat:7')
    expect(keys.some((k) => k.startsWith('m:demo:draft:checkin'))).toBe(true)
  })
})

describe('the profile editor draft', () => {
  it('puts the name being edited over the one the server holds, until it is saved', async () => {
    const t = app()
    const first = await t.open<EditProfilePage>('pages/my/uploaduserinfo')
    expect(first.state.truename).toBe('张晓明')
    first.state.truename = '张晓'
    await t.back()
    const again = await t.open<EditProfilePage>('pages/my/uploaduserinfo')
    // Opening the editor also fills the name from the server, so the kept name has to win over
    // that fill.
    expect(again.state.truename).toBe('张晓')
    again.saveProfile()
    await t.settle()
    expect(t.server.last('/index/user/portrait').body).toMatchObject({ truename: '张晓' })
    expect(ownRecords(t).length).toBe(0)
  })

  it('an editor left as the server filled it keeps no draft', async () => {
    const t = app()
    await t.open<EditProfilePage>('pages/my/uploaduserinfo')
    await t.advance(DRAFT_SAVE_MS)
    await t.back()
    // The server's fill changes the fields too but must not count as typing. Otherwise just
    // opening the editor would leave a draft that could later cover a newer name.
    expect(ownRecords(t).length).toBe(0)
  })
})

describe('the chat input draft', () => {
  it('is kept per conversation and goes once the text is sent', async () => {
    const t = app()
    const seven = await t.open<ChatPage>('pages/chat/chat?id=7')
    seven.state.inputMsg = '明天几点复诊？'
    await t.back()
    const eight = await t.open<ChatPage>('pages/chat/chat?id=8')
    // Conversation 8 has a key of its own, so the text left in conversation 7 must not appear
    // here.
    expect(eight.state.inputMsg).toBe('')
    await t.back()
    const back = await t.open<ChatPage>('pages/chat/chat?id=7')
    expect(back.state.inputMsg).toBe('明天几点复诊？')
    back.sendTextMsg()
    // Waiting out the save delay shows that no late write brings the sent text back as a draft.
    await t.advance(DRAFT_SAVE_MS)
    expect(ownRecords(t).length).toBe(0)
  })
})

/** A screen that fills a field from its route as it opens, as the chat does with a text the route brings. */
class RouteText extends Page<{ text: string; other: string }> {
  constructor(ctx: PageContext) {
    super(ctx, { text: '', other: '' })
  }
  override onLoad(query: Record<string, string>): void {
    // The restore is started but not awaited, so the route's text on the next line can be in place
    // before the kept fields arrive. Restoring must then leave that field alone.
    void new FormDraft(this, 'probe', ['text', 'other']).restore()
    if (query.text !== undefined) this.state.text = query.text
  }
}

describe('a draft and what the screen puts in first', () => {
  it("the route's text wins over the kept one; the rest of the draft comes back", async () => {
    const t = app()
    // Registers the probe class under this route in this app, so it opens through the same
    // navigation as a real screen.
    t.define('pages/news/recommend', RouteText as unknown as PageClass)
    // Both fields are kept, but only other is still empty when the draft is applied: 旧的 loses to
    // the route's 订单123, and 留着 comes back.
    t.records.data.set('m:demo:draft:probe', { fields: { text: '旧的', other: '留着' }, files: [] })
    const page = await t.open<RouteText>('pages/news/recommend?text=订单123')
    expect(page.state).toEqual({ text: '订单123', other: '留着' })
  })
})

describe("a member's records", () => {
  it('go in one call, drafts and outbox, and another member keeps theirs', async () => {
    const t = app()
    const page = await t.open<HealthGuidanceUploadInputPage>(CHECKIN)
    page.state.check_content = '饭后'
    await t.back()
    // A waiting send beside the draft: both start with m:demo: and must go together, while the
    // record of lisi below stays.
    t.records.data.set('m:demo:outbox:1-a', { item: {}, tried: false })
    t.records.data.set('m:lisi:draft:report', { fields: {}, files: [] })
    await forgetMemberDrafts(t.records, 'demo')
    expect(ownRecords(t).map(([k]) => k)).toEqual(['m:lisi:draft:report'])
  })
})
