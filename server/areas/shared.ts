// Pieces more than one area uses: the checks of paging and id fields, the article answer of news and
// guidance, and what the seeds write demo data with. Areas import this module; it imports no area.
import type { FastifyRequest } from 'fastify'
import type { AreaContext, Db } from './types'

export const MSG_PAGING = '分页参数错误'
export const MSG_NO_ARTICLE = '文章不存在'

/** A JSON number that is a safe whole number from `min` to `max`. */
export function isWhole(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= min && v <= max
}

/** `pageSize` 1 to 50 and `pageNo` from 1, as JSON numbers; undefined when they are not. */
export function pageArgs(body: Record<string, unknown>): { limit: number; offset: number } | undefined {
  const { pageSize, pageNo } = body
  if (!isWhole(pageSize, 1, 50) || !isWhole(pageNo, 1, 1_000_000)) return undefined
  return { limit: pageSize, offset: (pageNo - 1) * pageSize }
}

/** A record id sent as a number or as the text of one (screens pass their query keys on as text). */
export function idOf(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : undefined
  if (typeof v === 'string' && /^[1-9]\d{0,15}$/.test(v.trim())) {
    const n = Number(v.trim())
    return Number.isSafeInteger(n) ? n : undefined
  }
  return undefined
}

/** Article bodies keep their pictures relative to the server root; answers carry them absolute. */
export function absoluteSources(html: string, origin: string): string {
  return html.replace(/(\s(?:src|href)=")\/?((?:assets|uploads)\/)/g, `$1${origin}/$2`)
}

export interface ArticleDetailRow {
  id: number
  title: string
  img: string
  publisher: string
  publisher_image: string
  viewNumber: number
  addtime: number
  content: string
}

/** The detail answer of a news or guidance article, addresses made absolute for this client. */
export function articleAnswer(ctx: AreaContext, request: FastifyRequest, row: ArticleDetailRow) {
  return {
    id: row.id,
    title: row.title,
    img: ctx.helpers.address(request, row.img),
    publisher: row.publisher,
    publisher_image: ctx.helpers.address(request, row.publisher_image),
    viewNumber: row.viewNumber,
    addtime: row.addtime,
    content: absoluteSources(row.content, ctx.helpers.publicUrl(request)),
  }
}

/** Text made safe inside demo HTML, in element content and in quoted attributes. */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** Small deterministic generator (mulberry32), so every fresh database holds the same demo data. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The id a member's device sent a form record with (a check-in, a report): one record per member, form and
 * id, so a submission sent again after a lost answer is not stored twice. The table is named by each area
 * that uses it (`IF NOT EXISTS`).
 */
export const FORM_SENDS_SCHEMA = `
CREATE TABLE IF NOT EXISTS form_sends (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  form TEXT NOT NULL,
  client_id TEXT NOT NULL,
  PRIMARY KEY (member_id, form, client_id)
);
`
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/
export const MSG_BAD_SEND_ID = '提交标识错误'

/**
 * Stores a form record once per `client_id`: `store` runs for a new id (or none) inside one transaction
 * with the id's row; an id seen before answers 'again' and stores nothing; a malformed one answers 'bad'.
 */
export function oncePerSend(db: Db, form: string) {
  const seen = db.prepare<[number, string, string]>(
    'SELECT 1 FROM form_sends WHERE member_id = ? AND form = ? AND client_id = ?',
  )
  const keep = db.prepare<[number, string, string]>(
    'INSERT INTO form_sends (member_id, form, client_id) VALUES (?, ?, ?)',
  )
  const both = db.transaction((memberId: number, clientId: string, store: () => void) => {
    store()
    keep.run(memberId, form, clientId)
  })
  return (memberId: number, clientId: unknown, store: () => void): 'stored' | 'again' | 'bad' => {
    if (clientId === undefined || clientId === null) {
      store()
      return 'stored'
    }
    if (typeof clientId !== 'string' || !CLIENT_ID.test(clientId)) return 'bad'
    if (seen.get(memberId, form, clientId)) return 'again'
    both(memberId, clientId, store)
    return 'stored'
  }
}
