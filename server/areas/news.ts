// News articles (recommended, and those of the publishers a member follows) and the news detail.
import { gated } from '../auth'
import { fail, ok } from '../http'
import { DEMO_FOLLOWS, NEWS, NEWS_PUBLISHERS } from './news-seed'
import {
  articleAnswer,
  type ArticleDetailRow,
  esc,
  idOf,
  MSG_NO_ARTICLE,
  MSG_PAGING,
  pageArgs,
} from './shared'
import type { Area, Db } from './types'

/**
 * Stores publishers, their articles and the members' follows, and serves article lists and a
 * detail view from them. Seeding runs from publishers to articles to follows, because the later
 * rows refer to publisher ids. Publisher choices are list positions from 0 throughout the seed
 * data, and the matching table ids are one higher. The list route picks one of two queries by the
 * requested type, whereas the detail route also writes, raising the view count. The follows table
 * refers to members, which this schema does not create.
 */
const schema = `
CREATE TABLE IF NOT EXISTS news_publishers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS news_articles (
  id INTEGER PRIMARY KEY,
  publisher_id INTEGER NOT NULL REFERENCES news_publishers(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  viewNumber INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL,
  recommend INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS news_articles_newest ON news_articles(addtime DESC, id DESC);
CREATE TABLE IF NOT EXISTS news_follows (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  publisher_id INTEGER NOT NULL REFERENCES news_publishers(id) ON DELETE CASCADE,
  PRIMARY KEY (member_id, publisher_id)
);
`

/**
 * The points are rendered twice, as a bullet list and as table rows numbered from 1. The index i
 * only decides whether the link paragraph is added.
 */
function newsHtml(i: number, [title, description, points]: (typeof NEWS)[number], img: string): string {
  const parts = [`<p>${esc(description || title)}</p>`, '<h3>要点</h3>']
  parts.push(`<ul>${points.map((t) => `<li>${esc(t)}</li>`).join('')}</ul>`)
  if (img) parts.push(`<p><img src="/${img}" alt="${esc(title)}" width="300" height="200"></p>`)
  parts.push(
    '<h3>一张表看明白</h3>',
    '<table><thead><tr><th>序号</th><th>建议</th></tr></thead><tbody>',
    points.map((t, k) => `<tr><td>${k + 1}</td><td>${esc(t)}</td></tr>`).join(''),
    '</tbody></table>',
  )
  // Articles 0, 4, 8 and so on carry the outside link.
  if (i % 4 === 0)
    parts.push('<p>更多权威科普请访问<a href="https://www.nhc.gov.cn/">国家卫生健康委员会</a>网站。</p>')
  parts.push('<p>本文为健康科普内容，不能替代医生的诊疗意见。</p>')
  return parts.join('\n')
}

/** Position 0 is the newest article. Every seventh (from the third) is by a publisher the demo member follows. */
export function newsPublisherOf(i: number): number {
  // Because 7 is odd, the matching indexes alternate between even and odd: 2 takes the first
  // followed publisher, 9 the second, 16 the first again.
  if (i % 7 === 2) return DEMO_FOLLOWS[i % 2]! // two publishers are followed
  // Yields positions 0 to 3, so NEWS_PUBLISHERS needs at least four entries for each article to
  // find its publisher.
  return i % 4
}

function seedNews(db: Db): void {
  const pub = db.prepare<[number, string, string]>(
    'INSERT INTO news_publishers (id, name, image) VALUES (?, ?, ?)',
  )
  // Ids are set explicitly as position plus one, so reordering the publisher list reassigns
  // articles and follows. A second run on the same database fails on these primary keys.
  NEWS_PUBLISHERS.forEach(([name, image], k) => pub.run(k + 1, name, image))
  const insert = db.prepare<[number, string, string, string, string, number, number, number]>(
    `INSERT INTO news_articles (publisher_id, title, description, img, content, viewNumber, addtime, recommend)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The newest is dated 2026-12-21 10:00 (Beijing time); each older one 20 to 24 hours before the next.
  let t = Date.UTC(2026, 11, 21, 2, 0) / 1000
  NEWS.forEach((text, i) => {
    // Indexes 5, 14, 23 and so on have no picture, which also drops the image paragraph from the
    // body.
    const img = i % 9 === 5 ? '' : `assets/article-${(i % 12) + 1}.png`
    // View counts are computed, not random, and lie between 120 and 4919: index 20 gives 6740 %
    // 4800 = 1940, plus 120, so 2060. Indexes 24, 49 and so on are not recommended and stay out of
    // that list.
    insert.run(
      newsPublisherOf(i) + 1,
      text[0],
      text[1],
      img,
      newsHtml(i, text, img),
      120 + ((i * 337) % 4800),
      t,
      i % 25 === 24 ? 0 : 1,
    )
    // Moves the date back only after the insert, so article 0 keeps the starting time. The gap is
    // 20 hours after index 0, 24 after index 4, then 20 again.
    t -= (20 + (i % 5)) * 3600
  })
  // The query needs the members table, so the area creating it must come earlier. Without a demo
  // member the follows are skipped and the articles remain.
  const demo = db.prepare<[], { id: number }>("SELECT id FROM members WHERE username = 'demo'").get()
  if (demo) {
    const follow = db.prepare<[number, number]>(
      'INSERT INTO news_follows (member_id, publisher_id) VALUES (?, ?)',
    )
    for (const k of DEMO_FOLLOWS) follow.run(demo.id, k + 1)
  }
}

interface ArticleRow {
  id: number
  img: string
  title: string
  description: string
}

export const news: Area = {
  name: 'news',
  schema,
  seed(db) {
    seedNews(db)
  },
  routes(app, ctx) {
    const recommended = ctx.db.prepare<[number, number], ArticleRow>(
      `SELECT id, img, title, description FROM news_articles WHERE recommend = 1
       ORDER BY addtime DESC, id DESC LIMIT ? OFFSET ?`,
    )
    // Has no recommend filter, so followed publishers' unrecommended articles appear here too. The
    // primary key on member and publisher allows one follow row per pair, so the join cannot
    // repeat an article.
    const followed = ctx.db.prepare<[number, number, number], ArticleRow>(
      `SELECT a.id, a.img, a.title, a.description FROM news_articles a
       JOIN news_follows f ON f.publisher_id = a.publisher_id AND f.member_id = ?
       ORDER BY a.addtime DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    // The aliases supply the publisher fields under the names publisher and publisher_image, in
    // the row passed to articleAnswer.
    const detail = ctx.db.prepare<[number], ArticleDetailRow>(
      `SELECT a.id, a.title, a.img, p.name AS publisher, p.image AS publisher_image, a.viewNumber, a.addtime,
              a.content
       FROM news_articles a JOIN news_publishers p ON p.id = a.publisher_id WHERE a.id = ?`,
    )
    const viewed = ctx.db.prepare<[number]>(
      'UPDATE news_articles SET viewNumber = viewNumber + 1 WHERE id = ?',
    )

    // A page past the end is the empty text, which the client's list reads as "no more".
    gated(app, '/index/index/article', ({ body, member, request }) => {
      const page = pageArgs(body)
      if (!page) return fail(MSG_PAGING)
      let rows: ArticleRow[]
      if (body.type === 'recommend') rows = recommended.all(page.limit, page.offset)
      else if (body.type === 'follow') rows = followed.all(member.id, page.limit, page.offset)
      else return fail('资讯类型错误')
      // Also the answer on page 1 for a member who follows nobody.
      if (rows.length === 0) return ok('')
      return ok(rows.map((r) => ({ ...r, img: ctx.helpers.address(request, r.img) })))
    })

    gated(app, '/index/index/detail', ({ body, request }) => {
      const id = idOf(body.id)
      if (id === undefined) return fail(MSG_NO_ARTICLE)
      // Counting before reading makes the answered viewNumber include this request. For an unknown
      // id the update touches no row, and the read below then leads to the failure answer.
      viewed.run(id)
      const row = detail.get(id)
      if (!row) return fail(MSG_NO_ARTICLE)
      return ok(articleAnswer(ctx, request, row))
    })
  },
}
