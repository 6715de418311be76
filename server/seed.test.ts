/*
 * Reads the texts of a freshly seeded database and reports markup, addresses or wording that do
 * not belong in content shown to members. One helper pulls the strings out of a column value,
 * opening JSON on the way, and another lists what is wrong with a string. Hand-written samples
 * test the second helper first, so that an empty list of findings from the database means
 * something.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './test/helpers'

// Members read the demo data: it must look like a real service's content. Hostile and edge-case markup
// belongs to the tests that need it, never to what a fresh database holds.

/** Tags a seeded text may use, and the attributes each may carry. */
const ALLOWED: Record<string, string[]> = {
  p: [],
  h3: [],
  ul: [],
  ol: [],
  li: [],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: [],
  td: [],
  br: [],
  strong: [],
  span: ['style', 'class'],
  img: ['src', 'alt', 'width', 'height'],
  a: ['href'],
}

/** Strings only a test would write. */
const TEST_MARKERS = [
  'xss',
  'alert(',
  'javascript',
  '空键',
  '只显示',
  '测试',
  'test',
  'lorem',
  'todo',
  'payload',
]

/** What is wrong with one text: markup outside the allow-list, unsafe addresses, test markers. */
function problems(text: string): string[] {
  const found: string[] = []
  const lower = text.toLowerCase()
  // Markers are matched as parts of words in lower-cased text, so 'test' is also found in
  // 'latest', and a new marker must itself be in lower case.
  for (const marker of TEST_MARKERS) if (lower.includes(marker)) found.push(`marker ${marker}`)
  // Searches the raw text and not the parsed tags, so it also finds handlers that are unquoted or
  // sit on a tag that is not allowed.
  if (/\bon[a-z]+\s*=/i.test(text)) found.push('an on* attribute')
  for (const [, closing, tag = '', rest = ''] of text.matchAll(/<(\/?)([a-zA-Z][\w-]*)([^>]*)>/g)) {
    const name = tag.toLowerCase()
    const attributes = ALLOWED[name]
    if (!attributes) {
      // Reported for the opening and the closing tag alike, so '<script>1</script>' gives two
      // findings.
      found.push(`tag <${name}>`)
      continue
    }
    if (closing) continue
    // The replace serves as a scanner: each name="value" pair is checked and then cut out. What
    // stays was not written in that form: for '<img src=x onerror=x>' that is ' src=x onerror=x',
    // reported below.
    const left = rest.replace(/\s([a-zA-Z-]+)="([^"]*)"/g, (_all, attr: string, value: string) => {
      if (!attributes.includes(attr.toLowerCase())) found.push(`attribute ${attr} on <${name}>`)
      else if (attr === 'src' && !/^(https?:\/\/[^/"]+)?\/assets\/[\w.-]+$/.test(value))
        found.push(`picture ${value}`)
      else if (attr === 'href' && !/^https:\/\//.test(value)) found.push(`link ${value}`)
      else if (attr === 'style' && !/^([a-z-]+:\s*[#\w.%\s-]+;?\s*)+$/.test(value))
        found.push(`style ${value}`)
      return ''
    })
    // The slash of a self-closing tag such as '<br/>' is not an attribute, so it is removed before
    // the check.
    if (left.replace(/\/$/, '').trim() !== '')
      found.push(`unquoted or stray attributes on <${name}>: ${left}`)
  }
  return found
}

/** Every text of a value, looking into JSON held in a text column. */
function texts(value: unknown): string[] {
  if (typeof value === 'string') {
    // Only text that starts like an array or object is parsed, so a plain '5' stays a text. The
    // result goes through this function again, which also opens JSON nested inside JSON.
    if (/^[[{]/.test(value.trim())) {
      try {
        return texts(JSON.parse(value) as unknown)
      } catch {
        // not JSON after all: the text itself
      }
    }
    return [value]
  }
  if (Array.isArray(value)) return value.flatMap(texts)
  // Keys are returned along with the values, since they may be labels that members read. An empty
  // key holds nothing to check.
  if (value && typeof value === 'object')
    return Object.entries(value).flatMap(([k, v]) => [...(k === '' ? [] : [k]), ...texts(v)])
  return []
}

describe('the check of a seeded text', () => {
  it.each([
    ['a script', '<p>正文</p><script>1</script>', 'tag <script>'],
    ['an onerror picture', '<img src="/assets/a.png" onerror="x()">', 'an on* attribute'],
    ['an unquoted onerror', '<img src=x onerror=x>', 'an on* attribute'],
    ['a javascript: link', '<a href="javascript:void(0)">点</a>', 'marker javascript'],
    ['a link that is not https', '<a href="http://example.cn/">点</a>', 'link http://example.cn/'],
    [
      'a picture from elsewhere',
      '<img src="https://cdn.example/x.png">',
      'picture https://cdn.example/x.png',
    ],
    ['an iframe', '<iframe src="/assets/a.html"></iframe>', 'tag <iframe>'],
    ['an SVG', '<svg><g></g></svg>', 'tag <svg>'],
    ['a style with a url', '<span style="background:url(x)">a</span>', 'style background:url(x)'],
    ['an attribute no tag here may carry', '<p class="a">段</p>', 'attribute class on <p>'],
    ['a test marker', '空键只显示值', 'marker 空键'],
  ])('finds %s', (_name, text, problem) => {
    // Asks for one finding among possibly several: the quoted onerror sample also yields
    // 'attribute onerror on <img>'.
    expect(problems(text)).toContain(problem)
  })

  it('passes a shop description and a report advice as a real service writes them', () => {
    const text =
      '<p>精选好米</p><p><img src="http://localhost:3000/assets/product-2.png" alt="大米" width="400" height="400"></p>' +
      '<ul><li>一年一季</li></ul><table><tr><th>规格</th><td>5kg</td></tr></table>' +
      '<p>更多请访问<a href="https://www.nhc.gov.cn/">国家卫生健康委员会</a></p>' +
      '<span style="color:#1bb9c4">每日盐摄入不超过5克</span>'
    expect(problems(text)).toEqual([])
  })
})

describe('the demo data of a fresh database', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  // Secrets are random text: a marker can turn up in them by chance and they are never shown.
  const SECRET = /pass|hash|salt|token|secret|session/i

  it('holds no markup beyond the allow-list and no test strings, in any table', () => {
    const tables = t.app.db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all()
    expect(tables.map((r) => r.name)).toEqual(
      expect.arrayContaining(['news_articles', 'guidance_articles', 'mall_goods', 'report_parts']),
    )
    const found: string[] = []
    let seen = 0
    for (const { name } of tables) {
      // The pattern is tried on the table name here and on each column name below, so a matching
      // table is left out whole and elsewhere only the matching columns are.
      if (SECRET.test(name)) continue
      for (const row of t.app.db.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}"`).all())
        for (const [column, value] of Object.entries(row)) {
          if (SECRET.test(column)) continue
          for (const text of texts(value)) {
            seen++
            for (const p of problems(text)) found.push(`${name}.${column}: ${p} in ${text.slice(0, 80)}`)
          }
        }
    }
    // Without this, a scan that read no texts would pass, because its list of findings would be
    // empty too.
    expect(seen).toBeGreaterThan(500)
    expect(found).toEqual([])
  })
})
