// Guidance detail, the members' check-ins under guidance articles, and appointments.
import { gated } from '../auth'
import { fail, isPlainText, ok } from '../http'
import { uploadPathOf } from '../uploads'
import { APPOINTMENTS, type AppointmentSeed, CHECKIN_PICTURES, CHECKIN_TEXTS } from './health-seed'
import {
  type ArticleDetailRow,
  articleAnswer,
  FORM_SENDS_SCHEMA,
  idOf,
  MSG_BAD_SEND_ID,
  MSG_NO_ARTICLE,
  MSG_PAGING,
  oncePerSend,
  pageArgs,
} from './shared'
import type { Area, Db } from './types'

/**
 * The index on guidance_checkins follows the list query: equality on member_id and article_id,
 * then sign_time and id descending, so a page can be read in index order without a sort. Change
 * the two together. sign_time is an integer in unix seconds, while the appointment times are plain
 * text returned as stored.
 */
const schema = `${FORM_SENDS_SCHEMA}
CREATE TABLE IF NOT EXISTS guidance_checkins (
  id INTEGER PRIMARY KEY,
  article_id INTEGER NOT NULL REFERENCES guidance_articles(id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  sign_content TEXT NOT NULL,
  sign_img TEXT NOT NULL DEFAULT '',
  sign_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guidance_checkins_list ON guidance_checkins(member_id, article_id, sign_time DESC, id DESC);
CREATE TABLE IF NOT EXISTS appointments (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  store TEXT NOT NULL DEFAULT '',
  hospital TEXT NOT NULL DEFAULT '',
  department TEXT NOT NULL DEFAULT '',
  expert TEXT NOT NULL DEFAULT '',
  visit_content TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '',
  visit_time TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT '',
  store_time TEXT NOT NULL DEFAULT '',
  guidance_time TEXT NOT NULL DEFAULT '',
  remark TEXT NOT NULL DEFAULT ''
);
`

export const MSG_NO_ARTICLE_ID = '缺少指导文章编号'
export const MSG_NO_GUIDANCE = '指导文章不存在'
export const MSG_NO_CONTENT = '请填写打卡内容'
export const MSG_CONTENT_CHARACTERS = '打卡内容不能包含控制字符、格式字符或残缺的字符'
export const MSG_BAD_PICTURE = '打卡图片无效，请重新上传'
export const MSG_NO_APPOINTMENT = '预约记录不存在'
/**
 * Compared with content.length, which counts UTF-16 units, so an emoji outside the basic plane
 * uses up two of the 500.
 */
export const MAX_CONTENT = 500

/** "2026-12-20 08:30" in Beijing time, how the check-in list shows the time. */
export function beijingTime(unixSeconds: number): string {
  // The shift by eight hours followed by the getUTC* getters makes the result independent of the
  // host's time zone. 1000000000 is 01:46:40 UTC on 9 September 2001 and gives "2001-09-09 09:46";
  // the seconds are dropped.
  const d = new Date((unixSeconds + 8 * 3600) * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

// The seed articles hold pictures, headings and lists; each also gets a small table, and every third a link.
function enrichGuidance(db: Db): void {
  // all() finishes the read before the loop starts updating the same table.
  const ids = db
    .prepare<[], { id: number; title: string }>('SELECT id, title FROM guidance_articles ORDER BY id')
    .all()
  // This appends to the stored content, so a second run over the same database would add a second
  // table to the articles.
  const append = db.prepare<[string, number]>(
    'UPDATE guidance_articles SET content = content || ? WHERE id = ?',
  )
  for (const { id } of ids) {
    // The middle row depends on the parity of the id and the link below on divisibility by three:
    // article 3 gets the activity text and the link, article 6 the diet text and the link, article
    // 4 the diet text alone.
    const rows = [
      ['第一周', '每天打卡一次，记录完成情况'],
      ['第二周', id % 2 ? '在第一周基础上增加活动时间' : '保持饮食习惯，记录体重'],
      ['第三周', '与健康管理师沟通调整计划'],
    ]
    let extra =
      '\n<h3>打卡计划</h3>\n<table><thead><tr><th>时间</th><th>内容</th></tr></thead><tbody>' +
      rows.map(([a, b]) => `<tr><td>${a}</td><td>${b}</td></tr>`).join('') +
      '</tbody></table>'
    if (id % 3 === 0)
      extra += '\n<p>了解更多请访问<a href="https://www.chinacdc.cn/">中国疾病预防控制中心</a>。</p>'
    append.run(extra, id)
  }
}

function seedCheckins(db: Db): void {
  const member = (name: string) =>
    db.prepare<[string], { id: number }>('SELECT id FROM members WHERE username = ?').get(name)?.id
  const demo = member('demo')
  const lisi = member('lisi')
  const newest = db
    .prepare<[], { id: number; addtime: number }>(
      'SELECT id, addtime FROM guidance_articles ORDER BY addtime DESC, id DESC LIMIT 3',
    )
    .all()
  // Without the demo member or any article there is nothing to attach check-ins to. The second
  // member is optional and is tested separately below.
  if (!demo || newest.length === 0) return
  const add = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO guidance_checkins (article_id, member_id, sign_content, sign_img, sign_time) VALUES (?, ?, ?, ?, ?)',
  )
  // The newest article: 23 check-ins of the demo member (a full page and a short one), a day apart.
  const [first, second] = newest
  if (!first) return
  for (let k = 0; k < 23; k++) {
    const text = CHECKIN_TEXTS[k % CHECKIN_TEXTS.length]
    // Both lists wrap round by remainder, so they may be shorter than 23. For k = 0 the time is 22
    // days before addtime plus 8 hours, for k = 22 it is addtime plus 8 hours; day 23 is therefore
    // the newest and heads the list.
    add.run(
      first.id,
      demo,
      `第${k + 1}天：${text}`,
      CHECKIN_PICTURES[k % CHECKIN_PICTURES.length] ?? '',
      first.addtime - (22 - k) * 86400 + 8 * 3600,
    )
  }
  if (second) add.run(second.id, demo, CHECKIN_TEXTS[0] ?? '', '', second.addtime + 3600)
  // Another member's check-ins never show in the demo member's list.
  if (lisi)
    add.run(first.id, lisi, '李思的打卡：今天步行八千步', CHECKIN_PICTURES[0] ?? '', first.addtime + 7200)
}

function seedAppointments(db: Db): void {
  // The SELECT turns the username into member_id, which is why username is bound last although
  // member_id is the first column. A username that matches no member inserts no row and raises no
  // error.
  const add = db.prepare<
    [string, string, string, string, string, string, string, string, string, string, string, string]
  >(
    `INSERT INTO appointments (member_id, store, hospital, department, expert, visit_content, status, visit_time,
       create_time, store_time, guidance_time, remark)
     SELECT id, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ? FROM members WHERE username = ?`,
  )
  for (const a of APPOINTMENTS) {
    add.run(
      a.store,
      a.hospital,
      a.department,
      a.expert,
      a.visit_content,
      a.status,
      a.visit_time,
      a.create_time,
      a.store_time,
      a.guidance_time,
      a.remark,
      a.username,
    )
  }
}

interface CheckinRow {
  sign_content: string
  sign_img: string
  sign_time: number
}

export const health: Area = {
  name: 'health',
  schema,
  // These build on rows that must already exist: the articles, and the members that the core area
  // seeds earlier.
  seed(db) {
    enrichGuidance(db)
    seedCheckins(db)
    seedAppointments(db)
  },
  // The statements are prepared once, when the routes are set up, and reused by the requests.
  // Preparing compiles the SQL against the tables, so the schemas have to be in place first.
  routes(app, ctx) {
    const guidance = ctx.db.prepare<[number], ArticleDetailRow>(
      `SELECT id, title, img, publisher, publisher_image, viewNumber, addtime, content
       FROM guidance_articles WHERE id = ?`,
    )
    const viewed = ctx.db.prepare<[number]>(
      'UPDATE guidance_articles SET viewNumber = viewNumber + 1 WHERE id = ?',
    )
    const exists = ctx.db.prepare<[number]>('SELECT 1 FROM guidance_articles WHERE id = ?')
    // The id breaks ties between check-ins saved in the same second, which keeps the order steady
    // from page to page. The member comes first here but the article comes first in addCheckin;
    // both are numbers, so the compiler won't notice a swap.
    const checkins = ctx.db.prepare<[number, number, number, number], CheckinRow>(
      `SELECT sign_content, sign_img, sign_time FROM guidance_checkins WHERE member_id = ? AND article_id = ?
       ORDER BY sign_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    const addCheckin = ctx.db.prepare<[number, number, string, string, number]>(
      'INSERT INTO guidance_checkins (article_id, member_id, sign_content, sign_img, sign_time) VALUES (?, ?, ?, ?, ?)',
    )
    const checkinOnce = oncePerSend(ctx.db, 'checkin')
    const appointment = ctx.db.prepare<
      [number, number],
      Omit<AppointmentSeed, 'username'> & { id: number; userid: number }
    >(
      `SELECT id, member_id AS userid, store, hospital, department, expert, visit_content, status, visit_time,
              create_time, store_time, guidance_time, remark
       FROM appointments WHERE id = ? AND member_id = ?`,
    )

    gated(app, '/index/health/health_guidanceDetail', ({ body, request }) => {
      const id = idOf(body.id)
      if (id === undefined) return fail(MSG_NO_ARTICLE)
      // Counting before reading puts this view into the row: a stored 41 is read back as 42. For
      // an unknown id the update touches no row, and the read then leads to the failure answer.
      viewed.run(id)
      const row = guidance.get(id)
      if (!row) return fail(MSG_NO_ARTICLE)
      return ok(articleAnswer(ctx, request, row))
    })

    // The member's own check-ins under one article, newest first; past the end the empty text.
    gated(app, '/index/health/healthList', ({ body, member, request }) => {
      const page = pageArgs(body)
      if (!page) return fail(MSG_PAGING)
      const articleId = idOf(body.articleid)
      // An unknown article is a failure, whereas a known one without check-ins gets the successful
      // empty answer below.
      if (articleId === undefined || !exists.get(articleId)) return fail(MSG_NO_GUIDANCE)
      const rows = checkins.all(member.id, articleId, page.limit, page.offset)
      if (rows.length === 0) return ok('')
      return ok(
        rows.map((r) => ({
          sign_content: r.sign_content,
          sign_img: ctx.helpers.address(request, r.sign_img),
          sign_time: beijingTime(r.sign_time),
        })),
      )
    })

    // The checks run in order and the first that fails decides the message; the check-in is
    // inserted after they have passed.
    gated(app, '/index/health/healthAdd', ({ body, member }) => {
      if (body.articleid === undefined || body.articleid === null || body.articleid === '')
        return fail(MSG_NO_ARTICLE_ID)
      const articleId = idOf(body.articleid)
      if (articleId === undefined || !exists.get(articleId)) return fail(MSG_NO_GUIDANCE)
      const content = body.sign_content
      // Trimming serves this test alone; the text is stored with its surrounding spaces, and they
      // count towards the limit.
      if (typeof content !== 'string' || content.trim() === '') return fail(MSG_NO_CONTENT)
      if (!isPlainText(content, true)) return fail(MSG_CONTENT_CHARACTERS)
      if (content.length > MAX_CONTENT) return fail(`打卡内容不能超过${MAX_CONTENT}个字`)
      // One picture at most, and only one this server stored: nothing else is ever served back as a picture.
      const img = body.sign_img ?? ''
      // A missing or null picture has become the empty text by now and is accepted; a number or an
      // object is refused.
      if (typeof img !== 'string') return fail(MSG_BAD_PICTURE)
      let stored = ''
      if (img !== '') {
        const path = uploadPathOf(img)
        if (!path || !ctx.helpers.isOwnUpload(path)) return fail(MSG_BAD_PICTURE)
        // The path taken from the client's value is stored, not the value itself; healthList
        // builds the address from it again for the request at hand.
        stored = path
      }
      // Set inside the callback, so it stays 0 if the insert doesn't run. That is why a repeated
      // send is answered with an empty object instead of an id.
      let id = 0
      const outcome = checkinOnce(member.id, body.client_id, () => {
        id = Number(
          addCheckin.run(articleId, member.id, content, stored, Math.floor(Date.now() / 1000))
            .lastInsertRowid,
        )
      })
      if (outcome === 'bad') return fail(MSG_BAD_SEND_ID)
      // The same check-in again (its first answer was lost): stored already, so it is answered as saved.
      return ok(outcome === 'again' ? {} : { id }, '打卡成功')
    })

    // Only the member's own appointments: another member's id answers as unknown.
    gated(app, '/index/appointment/appointmentDetail', ({ body, member }) => {
      const id = idOf(body.id)
      // The member is part of the query, so a malformed id, an unknown one and another member's
      // all end in the same answer.
      const row = id === undefined ? undefined : appointment.get(id, member.id)
      if (!row) return fail(MSG_NO_APPOINTMENT)
      return ok(row)
    })
  },
}
