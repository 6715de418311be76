// The home tab: slides (home and mall), the notice line and the health-guidance list.
import { gated } from '../auth'
import { fail, ok } from '../http'
import { CLOSINGS, GUIDANCE, NOTICES, PUBLISHERS, SLIDES } from './home-seed'
import { esc, isWhole, MSG_PAGING, seededRandom } from './shared'
import type { Area, Db } from './types'

/**
 * Creates and fills three independent tables, then answers three gated endpoints from them.
 * Seeding writes slides and notices directly and hands the articles to seedGuidance, which fixes
 * their dates first and then builds each stored HTML body through articleHtml. The routes only
 * read: their statements are prepared once at registration, so the tables must exist by then.
 * Stored picture paths are relative and become client addresses per request through the context's
 * helper.
 */
const schema = `
CREATE TABLE IF NOT EXISTS slides (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  img TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  content TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS guidance_articles (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  publisher TEXT NOT NULL DEFAULT '',
  publisher_image TEXT NOT NULL DEFAULT '',
  viewNumber INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guidance_articles_newest ON guidance_articles(addtime DESC, id DESC);
`

/**
 * The description falls back to the title when it is empty, so the first paragraph has text as
 * long as one of them does. Texts pass through esc before entering the markup, while img is
 * inserted as is and must stay a path built by the seeding code.
 */
function articleHtml(i: number, title: string, description: string, img: string, tips: string[]): string {
  const parts = [`<p>${esc(description || title)}</p>`]
  if (img) parts.push(`<p><img src="/${img}" alt="${esc(title)}" width="300" height="200"></p>`)
  parts.push('<h3>生活中可以这样做</h3>', `<ol>${tips.map((t) => `<li>${esc(t)}</li>`).join('')}</ol>`)
  parts.push(`<p>${esc(CLOSINGS[i % CLOSINGS.length]!)}</p>`) // i % length lies inside a list that is not empty
  return parts.join('\n')
}

/**
 * One random sequence feeds both the dates and the view counts, so adding, removing or reordering
 * a draw changes the demo data after it.
 */
function seedGuidance(db: Db): void {
  const random = seededRandom(20261220)
  const insert = db.prepare<[string, string, string, string, string, string, number, number]>(
    `INSERT INTO guidance_articles (title, description, img, content, publisher, publisher_image, viewNumber, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The newest article is dated 2026-12-20 09:30 (Beijing time); older ones lie one to three days apart.
  const times: number[] = []
  let t = Date.UTC(2026, 11, 20, 1, 30) / 1000
  // Runs from the last index down because the last entry of GUIDANCE is the newest. Rows are
  // inserted in list order later, so ids rise together with addtime.
  for (let i = GUIDANCE.length - 1; i >= 0; i--) {
    times[i] = t
    // With draws from 0 up to but excluding 1, each step back is 1 to 3 days plus 0 to 7 whole
    // hours, in seconds; draws of 0.5 and 0.5 give 2 days and 4 hours, 187200.
    t -= (1 + Math.floor(random() * 3)) * 86400 + Math.floor(random() * 8) * 3600
  }
  GUIDANCE.forEach(([title, description, tips], i) => {
    // Indexes 3, 10, 17 and so on get no picture; the others cycle through twelve files, so index
    // 12 uses article-1 again. The path has no leading slash, which articleHtml adds.
    const img = i % 7 === 3 ? '' : `assets/article-${(i % 12) + 1}.png`
    const [publisher, publisherImage] = PUBLISHERS[i % PUBLISHERS.length]! // i % length lies inside a list that is not empty
    const views = 30 + Math.floor(random() * 6000)
    insert.run(
      title,
      description,
      img,
      articleHtml(i, title, description, img, tips),
      publisher,
      publisherImage,
      views,
      times[i]!, // the loop above dates every index
    )
  })
}

export const home: Area = {
  name: 'home',
  schema,
  seed(db) {
    const slide = db.prepare<[string, string, string, number]>(
      'INSERT INTO slides (type, img, title, sort) VALUES (?, ?, ?, ?)',
    )
    // The sort value is the position in the whole list, so one type's values may have gaps but
    // keep their order.
    SLIDES.forEach((s, i) => slide.run(s.type, s.img, s.title, i))
    const notice = db.prepare<[string, number]>('INSERT INTO notices (content, created) VALUES (?, ?)')
    // Date.UTC rolls surplus days into later months: entry 0 is 1 November 2026 and entry 1, day
    // 41, is 11 December. The last entry is therefore the one homenotice answers.
    NOTICES.forEach((text, i) => notice.run(text, Date.UTC(2026, 10, 1 + i * 40) / 1000))
    seedGuidance(db)
  },
  routes(app, ctx) {
    const slides = ctx.db.prepare<[string], { id: number; img: string; title: string }>(
      'SELECT id, img, title FROM slides WHERE type = ? ORDER BY sort, id',
    )
    const latestNotice = ctx.db.prepare<[], { content: string }>(
      'SELECT content FROM notices ORDER BY created DESC, id DESC LIMIT 1',
    )
    const guidancePage = ctx.db.prepare<
      [number, number],
      { id: number; img: string; title: string; description: string }
    >(
      `SELECT id, img, title, description FROM guidance_articles
       ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?`,
    )

    // "0": the home carousel, "1": the mall carousel.
    gated(app, '/index/index/slide', ({ body, request }) => {
      // A numeric 0 or 1 is accepted as well as its text form, since the column and the check
      // below use text.
      const type = typeof body.type === 'number' ? String(body.type) : body.type
      if (type !== '0' && type !== '1') return fail('轮播类型错误')
      const rows = slides.all(type)
      return ok(rows.map((r) => ({ id: r.id, img: ctx.helpers.address(request, r.img), title: r.title })))
    })

    gated(app, '/index/index/homenotice', () => {
      const row = latestNotice.get()
      return ok(row ? row.content : '')
    })

    // Newest first; a page past the end is the empty text, which the client's list reads as "no more".
    gated(app, '/index/health/health_guidanceList', ({ body, request }) => {
      const { pageSize, pageNo } = body
      if (!isWhole(pageSize, 1, 50) || !isWhole(pageNo, 1, Number.MAX_SAFE_INTEGER)) return fail(MSG_PAGING)
      // Pages count from 1: page 3 of size 10 skips 20 rows. The id tie-break in the query keeps
      // rows with equal addtime in a fixed order between pages.
      const rows = guidancePage.all(pageSize, (pageNo - 1) * pageSize)
      if (rows.length === 0) return ok('')
      return ok(rows.map((r) => ({ ...r, img: ctx.helpers.address(request, r.img) })))
    })
  },
}
