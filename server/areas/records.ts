// Case data, comprehensive reports and vital-sign readings.
import type { FastifyRequest } from 'fastify'
import { gated } from '../auth'
import { fail, ok } from '../http'
import { uploadPathOf } from '../uploads'
import {
  CHECK_TYPE_NAMES,
  DEMO_REPORTS,
  demoChecks,
  OTHER_CHECKS,
  OTHER_REPORTS,
  pressureReadings,
  SECTIONS,
  sugarReadings,
  vitalParts,
  type CheckSeed,
  type CheckType,
  type ReportSeed,
} from './records-seed'
import { FORM_SENDS_SCHEMA, isWhole, MSG_BAD_SEND_ID, oncePerSend, pageArgs, seededRandom } from './shared'
import type { Area, AreaContext, Db } from './types'

/**
 * Keeps a member's check records, reports and pressure and sugar readings in SQLite and answers
 * the client's requests for them. The tables come first, then the seeding that fills them for two
 * demo accounts, then the routes, which prepare their statements once and share them between
 * requests. A handler checks the body, runs a prepared statement and answers with an ok or fail
 * envelope. The member id comes from the gate's token lookup, not from the body, and the read
 * queries filter on it. Report parts and pictures hold server-relative paths, made absolute only
 * when answered.
 */
const schema = `${FORM_SENDS_SCHEMA}
CREATE TABLE IF NOT EXISTS check_records (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  check_time TEXT NOT NULL,
  check_content TEXT NOT NULL,
  check_result TEXT NOT NULL,
  check_img TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS check_records_member ON check_records(member_id, type, check_time DESC, id DESC);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS report_parts (
  report_id INTEGER NOT NULL REFERENCES reports(id) ON DELETE CASCADE,
  part TEXT NOT NULL,
  payload TEXT NOT NULL,
  PRIMARY KEY (report_id, part)
);
CREATE TABLE IF NOT EXISTS bloodpressure_readings (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  systolic INTEGER NOT NULL,
  diastolic INTEGER NOT NULL,
  result TEXT NOT NULL,
  check_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bloodsugar_readings (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  fasting REAL NOT NULL,
  after_dinner_1 REAL NOT NULL,
  after_dinner_2 REAL NOT NULL,
  random REAL,
  result TEXT NOT NULL,
  create_by TEXT NOT NULL,
  check_time TEXT NOT NULL
);
`

/**
 * Taken from the label table, so the types accepted from clients and the labels shown for them
 * cannot drift apart.
 */
const CHECK_TYPES = Object.keys(CHECK_TYPE_NAMES) as CheckType[]
/**
 * These names serve twice: as `part` keys written by seedReports and as the `type` values
 * testDetail accepts. Renaming one would leave rows already stored under the old name out of
 * reach.
 */
const VITAL_PARTS = ['user_bloodpressure', 'user_bloodsugar'] as const
/**
 * Compared with String.length, so it counts UTF-16 units: a common Chinese character counts as
 * one, most emoji as two or more. MSG.tooLong quotes the same number.
 */
const MAX_TEXT = 500
const MAX_PICTURES = 6

export const MSG = {
  paging: '分页参数错误',
  type: '报告类型错误',
  date: '报告时间格式错误',
  texts: '请正确输入检查内容和检查结果',
  tooLong: `检查内容和检查结果不能超过${MAX_TEXT}个字`,
  pictures: '检查图片无效',
  saved: '保存成功',
  notFound: '记录不存在',
  section: '报告栏目错误',
  range: '日期范围错误',
} as const

/** The readings a chart may ask for at once: a span of days and a number of rows. */
export const RANGE_LIMITS = { days: 100, rows: 500 } as const

/**
 * A chart's date range: `start` and `end` as "YYYY-MM-DD", start not after end, at most RANGE_LIMITS.days days
 * counted inclusively. Answers the text bounds to compare stored "YYYY-MM-DD HH:MM" times with.
 */
export function rangeArgs(body: Record<string, unknown>): { from: string; before: string } | undefined {
  const { start, end } = body
  // Must come before the arithmetic: it narrows both values to strings and refuses days that do
  // not exist, so Date.parse below gets real days.
  if (!isDay(start) || !isDay(end)) return undefined
  // Date-only texts parse as UTC midnight, so the difference is a whole number of days whatever
  // the server's time zone. The 1 added counts both ends: the same day twice gives 1, the 1st to
  // the 10th gives 10.
  const days = (Date.parse(end) - Date.parse(start)) / 86400000 + 1
  // An end one day before the start gives 0, so this lower bound also refuses reversed ranges.
  if (days < 1 || days > RANGE_LIMITS.days) return undefined
  // The upper bound is the day after `end`, compared with `<`. A stored time on the last day, such
  // as one ending in " 23:59", sorts after the bare day text, so comparing `<= end` would drop
  // that day's readings.
  const next = new Date(Date.parse(end) + 86400000).toISOString().slice(0, 10)
  return { from: start, before: next }
}

/**
 * Field names equal the column names in the sugar queries, since rows come back keyed by column.
 * Nothing checks this at run time, so change both together.
 */
interface SugarRow {
  id: number
  fasting: number
  after_dinner_1: number
  after_dinner_2: number
  random: number | null
  result: string
  create_by: string
  check_time: string
}

/** A reading without a random value has no such field at all. */
function sugarAnswer(r: SugarRow): Omit<SugarRow, 'random'> & { random?: number } {
  // The test below is for null and not for a falsy value, so a stored 0 would still be answered.
  const { random, ...rest } = r
  return random === null ? rest : { ...rest, random }
}

/** A record id as the client sends it: a whole number, or a text of one. */
function idOf(v: unknown): number | undefined {
  // Fifteen digits stay below the largest safe integer, so the conversion is exact. Other text
  // stays a string and isWhole refuses it; "0" becomes 0 and fails the minimum of 1, while "007"
  // is read as 7.
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v
  return isWhole(n, 1, Number.MAX_SAFE_INTEGER) ? n : undefined
}

/** "YYYY-MM-DD" naming a real calendar day. */
export function isDay(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false
  const [y = NaN, m = NaN, d = NaN] = v.split('-').map(Number)
  // Date.UTC rolls impossible days over: 30 February becomes a day in March. Reading the parts
  // back and comparing them exposes that. Years 0000 to 0099 are refused too, as Date.UTC maps
  // them to the 1900s.
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** Stored paths (and server-relative asset paths inside payloads) made absolute for the asking client. */
function absolutePaths(ctx: AreaContext, request: FastifyRequest, v: unknown): unknown {
  // Only text that begins with one of the two folders is rewritten; a path mentioned in the middle
  // of a sentence stays as it is.
  if (typeof v === 'string') return /^(assets|uploads)\//.test(v) ? ctx.helpers.address(request, v) : v
  if (Array.isArray(v)) return v.map((el) => absolutePaths(ctx, request, el))
  if (typeof v === 'object' && v !== null) {
    // Builds a new object instead of changing the one passed in; keys are kept and only values are
    // converted.
    const out: Record<string, unknown> = {}
    for (const [k, el] of Object.entries(v)) out[k] = absolutePaths(ctx, request, el)
    return out
  }
  return v
}

/**
 * Undefined when no such member exists, which the seeding uses to skip that account.
 */
function memberId(db: Db, username: string): number | undefined {
  const row = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE username = ?').get(username)
  return row?.id
}

function seedChecks(db: Db, member: number, list: CheckSeed[]): void {
  const insert = db.prepare<[number, string, string, string, string, string, number]>(
    `INSERT INTO check_records (member_id, type, check_time, check_content, check_result, check_img, created)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  // Oldest first, so newer records get larger ids.
  for (const c of [...list].reverse()) {
    // `created` is in seconds, the unit checkAdd stores, so the milliseconds from Date.parse are
    // divided by 1000.
    insert.run(
      member,
      c.type,
      c.check_time,
      c.check_content,
      c.check_result,
      c.check_img,
      Date.parse(c.check_time) / 1000,
    )
  }
}

/**
 * Writes one `reports` row per seed, then its parts as JSON text. The list is copied before
 * reversing, because callers pass shared constants that must keep their order.
 */
function seedReports(db: Db, member: number, list: ReportSeed[]): void {
  const report = db.prepare<[number, string, number]>(
    'INSERT INTO reports (member_id, content, create_time) VALUES (?, ?, ?)',
  )
  const part = db.prepare<[number, string, string]>(
    'INSERT INTO report_parts (report_id, part, payload) VALUES (?, ?, ?)',
  )
  for (const r of [...list].reverse()) {
    // The report goes in first because its parts need the new id. The driver types that id as
    // number or bigint, hence the conversion.
    const id = Number(report.run(member, r.content, r.create_time).lastInsertRowid)
    const vitals = vitalParts(r)
    for (const p of VITAL_PARTS) part.run(id, p, JSON.stringify(vitals[p]))
    // The section keys become the part names that the report endpoint looks up, and each seeded
    // report gets the same section payloads.
    for (const [n, payload] of Object.entries(SECTIONS)) part.run(id, n, JSON.stringify(payload))
  }
}

function seedReadings(db: Db, member: number, seed: number): void {
  // One generator is passed to the pressure readings first and the sugar readings second. Swapping
  // the two blocks, or drawing an extra number between them, can change the demo values.
  const random = seededRandom(seed)
  const bp = db.prepare<[number, number, number, string, string]>(
    'INSERT INTO bloodpressure_readings (member_id, systolic, diastolic, result, check_time) VALUES (?, ?, ?, ?, ?)',
  )
  for (const r of pressureReadings(random).reverse())
    bp.run(member, r.systolic, r.diastolic, r.result, r.check_time)
  const bs = db.prepare<[number, number, number, number, number | null, string, string, string]>(
    `INSERT INTO bloodsugar_readings (member_id, fasting, after_dinner_1, after_dinner_2, random, result, create_by, check_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const r of sugarReadings(random).reverse()) {
    // A reading without a random value is stored as NULL, since the driver cannot bind undefined;
    // sugarAnswer leaves the field out again on the way back.
    bs.run(
      member,
      r.fasting,
      r.after_dinner_1,
      r.after_dinner_2,
      r.random ?? null,
      r.result,
      r.create_by,
      r.check_time,
    )
  }
}

export const records: Area = {
  name: 'records',
  schema,
  seed(db) {
    const demo = memberId(db, 'demo')
    const other = memberId(db, 'lisi')
    if (demo !== undefined) {
      seedChecks(db, demo, demoChecks())
      seedReports(db, demo, DEMO_REPORTS)
      seedReadings(db, demo, 20261222)
    }
    // This account gets no readings, so until some exist its reading lists answer '' and its
    // ranges an empty array.
    if (other !== undefined) {
      seedChecks(db, other, OTHER_CHECKS)
      seedReports(db, other, OTHER_REPORTS)
    }
  },
  routes(app, ctx) {
    // Preparing a statement fails if its table does not exist, so the schema must have run before
    // the routes are registered.
    const db = ctx.db
    const addCheck = db.prepare<[number, string, string, string, string, string, number]>(
      `INSERT INTO check_records (member_id, type, check_time, check_content, check_result, check_img, created)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    // The form name keeps these send ids apart from those of other forms. Changing it would make
    // ids already recorded look new, and a repeated submission would be stored twice.
    const checkOnce = oncePerSend(db, 'report')
    // The ordering follows the check_records_member index. The id settles ties between records of
    // the same day, so rows keep a fixed order from page to page.
    const checksPage = db.prepare<
      [number, string, number, number],
      { id: number; check_result: string; check_time: string }
    >(
      `SELECT id, check_result, check_time FROM check_records WHERE member_id = ? AND type = ?
       ORDER BY check_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    // Member and type are part of the match, so another member's record id gives the same answer
    // as one that does not exist.
    const checkById = db.prepare<
      [number, number, string],
      {
        id: number
        member_id: number
        type: CheckType
        check_time: string
        check_content: string
        check_result: string
        check_img: string
      }
    >(
      `SELECT id, member_id, type, check_time, check_content, check_result, check_img FROM check_records
       WHERE id = ? AND member_id = ? AND type = ?`,
    )
    const reportsPage = db.prepare<
      [number, number, number],
      { id: number; content: string; create_time: number }
    >(
      'SELECT id, content, create_time FROM reports WHERE member_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?',
    )
    // report_parts has no member column; the join to `reports` is what ties a part to its owner
    // and must stay.
    const reportPart = db.prepare<[number, number, string], { payload: string }>(
      `SELECT p.payload FROM report_parts p JOIN reports r ON r.id = p.report_id
       WHERE r.id = ? AND r.member_id = ? AND p.part = ?`,
    )
    const pressurePage = db.prepare<
      [number, number, number],
      { id: number; systolic: number; diastolic: number; result: string; check_time: string }
    >(
      `SELECT id, systolic, diastolic, result, check_time FROM bloodpressure_readings WHERE member_id = ?
       ORDER BY check_time DESC, id DESC LIMIT ? OFFSET ?`,
    )
    const sugarPage = db.prepare<[number, number, number], SugarRow>(
      `SELECT id, fasting, after_dinner_1, after_dinner_2, random, result, create_by, check_time
       FROM bloodsugar_readings WHERE member_id = ? ORDER BY check_time DESC, id DESC LIMIT ? OFFSET ?`,
    )

    // The newest RANGE_LIMITS.rows of the range, answered oldest first as a chart draws them.
    const pressureRange = db.prepare<
      [number, string, string, number],
      { id: number; systolic: number; diastolic: number; result: string; check_time: string }
    >(
      `SELECT * FROM (SELECT id, systolic, diastolic, result, check_time FROM bloodpressure_readings
       WHERE member_id = ? AND check_time >= ? AND check_time < ? ORDER BY check_time DESC, id DESC LIMIT ?)
       ORDER BY check_time, id`,
    )
    // The inner query takes the newest rows up to the limit and the outer one turns them round. A
    // single ascending query with the limit would keep the oldest rows instead.
    const sugarRange = db.prepare<[number, string, string, number], SugarRow>(
      `SELECT * FROM (SELECT id, fasting, after_dinner_1, after_dinner_2, random, result, create_by, check_time
       FROM bloodsugar_readings WHERE member_id = ? AND check_time >= ? AND check_time < ?
       ORDER BY check_time DESC, id DESC LIMIT ?) ORDER BY check_time, id`,
    )

    gated(app, '/index/test/checkAdd', ({ body, member }) => {
      const { type, check_time, check_content, check_result, check_img } = body
      if (typeof type !== 'string' || !CHECK_TYPES.includes(type as CheckType)) return fail(MSG.type)
      if (!isDay(check_time)) return fail(MSG.date)
      if (typeof check_content !== 'string' || typeof check_result !== 'string') return fail(MSG.texts)
      // Trimming serves only this emptiness test: the text is stored as sent, and surrounding
      // spaces count towards the length limit.
      if (check_content.trim() === '' || check_result.trim() === '') return fail(MSG.texts)
      if (check_content.length > MAX_TEXT || check_result.length > MAX_TEXT) return fail(MSG.tooLong)
      // A missing or null picture field means no pictures. The empty text is handled apart below
      // because splitting it would give one empty entry rather than none.
      const img = check_img ?? ''
      if (typeof img !== 'string') return fail(MSG.pictures)
      // Only pictures this server stored may be attached; they are kept as server-relative paths.
      const paths = img === '' ? [] : img.split(',').map((a) => uploadPathOf(a))
      // One unacceptable entry refuses the whole record, so nothing is stored with some of its
      // pictures missing.
      if (paths.length > MAX_PICTURES || paths.some((p) => p === undefined || !ctx.helpers.isOwnUpload(p)))
        return fail(MSG.pictures)
      // With a client id, the insert and the id's row commit together, so a failed insert leaves
      // the id free for another try. The callback must stay synchronous, as the transaction ends
      // when it returns. Without a client id the record is simply stored, and a repeat is stored
      // again.
      const outcome = checkOnce(member.id, body.client_id, () => {
        addCheck.run(
          member.id,
          type,
          check_time,
          check_content,
          check_result,
          paths.join(','),
          Math.floor(Date.now() / 1000),
        )
      })
      // An id seen before: the report is stored already, and is answered as saved.
      if (outcome === 'bad') return fail(MSG_BAD_SEND_ID)
      return ok('', MSG.saved)
    })

    gated(app, '/index/test/checksList', ({ body, member }) => {
      // A pageSize of 10 with pageNo 3 gives limit 10 and offset 20.
      const page = pageArgs(body)
      if (!page) return fail(MSG.paging)
      if (typeof body.type !== 'string' || !CHECK_TYPES.includes(body.type as CheckType))
        return fail(MSG.type)
      const rows = checksPage.all(member.id, body.type, page.limit, page.offset)
      // An empty page, including one past the last record, is answered as '' and not as an empty
      // array, so clients must expect both shapes.
      return ok(rows.length === 0 ? '' : rows)
    })

    gated(app, '/index/test/checkDetail', ({ body, member, request }) => {
      const id = idOf(body.id)
      // The type is not compared with the known list here: an unknown one matches no row and ends
      // in the same notFound answer.
      if (id === undefined || typeof body.type !== 'string') return fail(MSG.notFound)
      const row = checkById.get(id, member.id, body.type)
      if (!row) return fail(MSG.notFound)
      const pictures = row.check_img === '' ? [] : row.check_img.split(',')
      // The Chinese keys are the field names of the answer, so changing one changes what clients
      // receive. A stored type without a label is shown as its raw value.
      return ok({
        检查类型: CHECK_TYPE_NAMES[row.type] ?? row.type,
        检查时间: row.check_time,
        检查内容: row.check_content,
        检查结果: row.check_result,
        检查图片: pictures.map((p) => ctx.helpers.address(request, p)).join(','),
        用户ID: row.member_id,
      })
    })

    gated(app, '/index/test/testsList', ({ body, member }) => {
      const page = pageArgs(body)
      if (!page) return fail(MSG.paging)
      const rows = reportsPage.all(member.id, page.limit, page.offset)
      return ok(rows.length === 0 ? '' : rows)
    })

    // Gives undefined alike for a malformed id, a report of another member and a part that was not
    // stored, so callers need one test. They compare with undefined exactly, so a payload of JSON
    // null would still be answered.
    const part = (reportId: unknown, memberIdValue: number, name: string) => {
      const id = idOf(reportId)
      if (id === undefined) return undefined
      const row = reportPart.get(id, memberIdValue, name)
      return row ? (JSON.parse(row.payload) as unknown) : undefined
    }

    gated(app, '/index/test/testDetail', ({ body, member, request }) => {
      // Section names such as "3" live in the same table but are refused here; they are served by
      // the report endpoint below.
      if (!VITAL_PARTS.includes(body.type as (typeof VITAL_PARTS)[number])) return fail(MSG.type)
      const payload = part(body.id, member.id, body.type as string)
      return payload === undefined ? fail(MSG.notFound) : ok(absolutePaths(ctx, request, payload))
    })

    gated(app, '/index/report/report', ({ body, member, request }) => {
      // Sections are stored under text keys, so a number 3 is turned into "3" before the lookup.
      const type = typeof body.type === 'number' ? String(body.type) : body.type
      // Accepts "1" to "13" without leading zeros: "0", "01", "14" and "2.5" are refused, as are
      // the vital part names.
      if (typeof type !== 'string' || !/^(?:[1-9]|1[0-3])$/.test(type)) return fail(MSG.section)
      const payload = part(body.id, member.id, type)
      return payload === undefined ? fail(MSG.notFound) : ok(absolutePaths(ctx, request, payload))
    })

    gated(app, '/index/test/bloodpressureList', ({ body, member }) => {
      const page = pageArgs(body)
      if (!page) return fail(MSG.paging)
      const rows = pressurePage.all(member.id, page.limit, page.offset)
      return ok(rows.length === 0 ? '' : rows)
    })

    gated(app, '/index/test/bloodsugarList', ({ body, member }) => {
      const page = pageArgs(body)
      if (!page) return fail(MSG.paging)
      const rows = sugarPage.all(member.id, page.limit, page.offset).map(sugarAnswer)
      return ok(rows.length === 0 ? '' : rows)
    })

    // The trend charts' own query: a member's readings between two days, whatever the list's paging.
    gated(app, '/index/test/bloodpressureRange', ({ body, member }) => {
      const range = rangeArgs(body)
      if (!range) return fail(MSG.range)
      // Unlike the paged lists, an empty range is answered as an empty array. When the range holds
      // more than 500 readings, the oldest ones are left out and the answer does not say so.
      return ok(pressureRange.all(member.id, range.from, range.before, RANGE_LIMITS.rows))
    })

    gated(app, '/index/test/bloodsugarRange', ({ body, member }) => {
      const range = rangeArgs(body)
      if (!range) return fail(MSG.range)
      return ok(sugarRange.all(member.id, range.from, range.before, RANGE_LIMITS.rows).map(sugarAnswer))
    })
  },
}
