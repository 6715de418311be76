/*
 * Starts the application on a throwaway client directory and checks what it answers: which files
 * carry the content security policy and what it lists, that health data is not cached, that bad
 * uploads leave no row, and that SQL-looking text changes nothing it should not. One server, with
 * a tiny upload limit and very high login budgets, serves the first suites. The last suite starts
 * a second one, because it rewrites files in its client directory while that server runs. Its
 * tests depend on their order, each finding the hash list as the one before left it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { INLINE_SCRIPTS_FILE, inlineScriptHashes } from '../tooling/firstScreen'
import { contentSecurityPolicy, imUrlsFor } from './csp'
import { bytes, makeTestApp, multipart, PNG_1PX, type Part, type TestApp } from './test/helpers'

/**
 * Handed to the server as its upload limit. The oversized case appends this many zero bytes to
 * PNG_1PX, so that file is over the limit by exactly the picture's own length.
 */
const LIMIT = 4096
let t: TestApp
let outside: string
beforeAll(async () => {
  outside = mkdtempSync(path.join(tmpdir(), 'hechuan-security-'))
  const dist = path.join(outside, 'dist')
  mkdirSync(dist, { recursive: true })
  // Has no inline script, so the policy of this client is expected to list no script hashes.
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>禾川医生</title>')
  // One file of each kind the client is built into, to see which answers carry the policy.
  mkdirSync(path.join(dist, '_app'))
  writeFileSync(path.join(dist, '_app', 'a.js'), 'console.log(1)')
  writeFileSync(path.join(dist, '_app', 'a.css'), 'p{color:red}')
  writeFileSync(path.join(dist, '_app', 'a.woff2'), 'wOF2')
  writeFileSync(path.join(dist, '_app', 'a.png'), PNG_1PX)
  writeFileSync(
    path.join(dist, '_app', 'a.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>',
  )
  // The SQL-looking requests below are hundreds of failed logins from one address on purpose.
  t = await makeTestApp(
    {
      UPLOAD_MAX_BYTES: String(LIMIT),
      IM_PORT: '9602',
      LOGIN_FREE_FAILURES: '100000',
      LOGIN_FREE_FAILURES_PER_ADDRESS: '100000',
      LOGIN_NAME_BUDGET: '100000',
      LOGIN_ADDRESS_BUDGET: '100000',
    },
    dist,
  )
})
afterAll(async () => {
  // The server goes first, since it serves files out of the directory removed next.
  await t.close()
  rmSync(outside, { recursive: true, force: true })
})

/** "a b; c d" → { a: ['b'], c: ['d'] } */
function directives(policy: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  for (const part of policy.split(';')) {
    // The first word is the directive's name and the rest are its sources: "img-src 'self' data:"
    // gives "'self'" and "data:" under img-src. A trailing semicolon leaves an empty name, which
    // is skipped. A directive given twice would keep its last values.
    const [name, ...values] = part.trim().split(/\s+/)
    if (name) out[name] = values
  }
  return out
}

/** Every POST route of the server, as its route table lists it. */
function postRoutes(): string[] {
  const out: string[] = []
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // A line ending in "/index/user/profile (POST)" gives the path and the method list. The list
    // is split before the comparison, so "GET, HEAD" is passed over and "GET, POST" would be
    // taken.
    const m = /(\/\S*) \(([^)]*)\)/.exec(line)
    if (m && m[2]!.split(', ').includes('POST')) out.push(m[1]!) // both groups are not optional
  }
  return out
}

describe('the content security policy of the client', () => {
  it('allows only our own scripts, no plug-ins, no base rewriting, no framing, no eval', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { host: '127.0.0.1:8080' } })
    expect(res.statusCode).toBe(200)
    const policy = String(res.headers['content-security-policy'])
    const d = directives(policy)
    expect(d['default-src']).toEqual(["'self'"])
    expect(d['script-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    expect(d['base-uri']).toEqual(["'none'"])
    expect(d['frame-ancestors']).toEqual(["'none'"])
    expect(d['img-src']).toEqual(["'self'", 'blob:', 'data:'])
    expect(d['media-src']).toEqual(["'self'", 'blob:', 'data:'])
    expect(d['frame-src']).toEqual(["'self'"])
    expect(d['worker-src']).toEqual(["'self'"])
    // Looked for in the whole header, so the word cannot hide in a directive that is not compared
    // above.
    expect(policy).not.toContain('unsafe-eval')
    // The addresses join the host of the request to the port in IM_PORT. The page's own port,
    // 8080, plays no part. Both schemes are needed, one for plain requests and one for the socket.
    expect(d['connect-src']).toEqual(["'self'", 'http://127.0.0.1:9602', 'ws://127.0.0.1:9602'])
  })

  it('lets the page reach the IM service on the host name it was opened with', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.20:8080' } })
    const d = directives(String(res.headers['content-security-policy']))
    expect(d['connect-src']).toEqual(
      expect.arrayContaining(['http://192.168.1.20:9602', 'ws://192.168.1.20:9602']),
    )
  })

  it.each([
    ['the page', '/', true],
    ['a script (a worker takes its policy from it)', '/_app/a.js', true],
    ['an SVG, which can hold script', '/_app/a.svg', true],
    ['an answer of the application server', '/index/user/profile', true],
    ['a raster picture', '/_app/a.png', false],
    ['a seed picture', '/assets/article-1.png', false],
    ['a style sheet', '/_app/a.css', false],
    ['a font', '/_app/a.woff2', false],
  ])('%s: carries the policy %s', async (_what, url, carries) => {
    // The application route is a POST, the files are fetched with GET. The profile request carries
    // no token and still has to give 200, so its answer counts here whatever its body says.
    const res = await t.app.inject({ method: url.startsWith('/index/') ? 'POST' : 'GET', url })
    expect(res.statusCode).toBe(200)
    // Only the presence of the header is compared; what it contains is the business of the tests
    // around this one.
    expect(res.headers['content-security-policy'] !== undefined).toBe(carries)
  })

  it('lets only the app itself frame the AI check page', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/html/' })
    // Compared as a whole, so this page carries that single directive and none of the client's
    // policy.
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'")
  })

  it.each<[string, Parameters<typeof contentSecurityPolicy>[0], string, string[]]>([
    ['an unknown port (0) is left out', { imUrls: ['http://127.0.0.1:0'] }, 'connect-src', ["'self'"]],
    ['an address that is not http(s)', { imUrls: ['javascript:alert(1)'] }, 'connect-src', ["'self'"]],
    [
      'a socket address gives its http twin too',
      { imUrls: ['wss://im.example.com'] },
      'connect-src',
      ["'self'", 'https://im.example.com', 'wss://im.example.com'],
    ],
    [
      'only well-formed script hashes are added, quoted',
      { imUrls: [], scriptHashes: ['sha256-abc+/=', "'unsafe-inline'", 'sha256-a b', 'md5-abc'] },
      'script-src',
      ["'self'", "'sha256-abc+/='"],
    ],
    [
      'a framed page is allowed by its origin only',
      { imUrls: [], frameOrigins: ['https://ai.example.com/check/page?x=1'] },
      'frame-src',
      ["'self'", 'https://ai.example.com'],
    ],
  ])('builds its sources safely: %s', (_case, sources, name, expected) => {
    expect(directives(contentSecurityPolicy(sources))[name]).toEqual(expected)
  })

  it.each([
    ['evil.com; script-src *', undefined],
    ["x' 'unsafe-eval", undefined],
    ['phone.local:8080', 'http://phone.local:9602'],
  ])('takes only a plain host name from the request (%s)', (host, expected) => {
    // The first address is the configured one and must survive any host. The second takes its host
    // from the request but keeps the configured port, so phone.local:8080 gives port 9602. A
    // semicolon, space or quote in the host could end the directive or add a source to it, so such
    // a host gives no second address.
    const urls = imUrlsFor('http://127.0.0.1:9602', host)
    expect(urls[0]).toBe('http://127.0.0.1:9602')
    expect(urls[1]).toBe(expected)
  })
})

describe('health answers', () => {
  const HEALTH = [
    '/index/user/profile',
    '/index/test/checksList',
    '/index/test/checkDetail',
    '/index/test/testsList',
    '/index/test/testDetail',
    '/index/report/report',
    '/index/test/bloodpressureList',
    '/index/test/bloodsugarList',
    '/index/health/healthList',
    '/index/health/health_guidanceDetail',
    '/index/appointment/appointmentDetail',
  ]
  it.each(HEALTH)('%s is never cached', async (url) => {
    const token = await t.login()
    // The same body goes to list and detail routes alike. Whether a record 1 exists does not
    // matter, as the test reads only the headers.
    const res = await t.app.inject({ method: 'POST', url, headers: { token }, payload: { id: '1' } })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('bad uploads', () => {
  const PHP = '<?php system($_GET["c"]); ?>'
  const SVG = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(1)</script></svg>'
  // Label, uploaded part and expected status: 415 for content of the wrong kind, 400 for an empty
  // file, 413 for one over the limit. In the 415 rows the declared type is a picture or a sound,
  // so a check that believed the declaration would let them through.
  const cases: Array<[string, Part, number]> = [
    [
      'a spoofed type (text sent as image/png)',
      { field: 'file', filename: 'a.png', type: 'image/png', content: 'hi' },
      415,
    ],
    [
      'a script named .jpg.php',
      { field: 'file', filename: 'x.jpg.php', type: 'image/jpeg', content: PHP },
      415,
    ],
    [
      'a script named ../../x.php',
      { field: 'file', filename: '../../x.php', type: 'image/png', content: PHP },
      415,
    ],
    [
      'a script named ..\\..\\x.jpg',
      { field: 'file', filename: '..\\..\\x.jpg', type: 'image/jpeg', content: PHP },
      415,
    ],
    ['an SVG with a script', { field: 'file', filename: 'a.svg', type: 'image/svg+xml', content: SVG }, 415],
    [
      'an SVG named .jpg',
      { field: 'ChatUploadFile', filename: 'a.jpg', type: 'image/jpeg', content: SVG },
      415,
    ],
    [
      'an HTML page named .gif',
      {
        field: 'gChatUploadFile',
        filename: 'a.gif',
        type: 'image/gif',
        content: '<html><script>1</script></html>',
      },
      415,
    ],
    [
      'an ELF program named .mp3',
      { field: 'gChatUploadFile', filename: 'a.mp3', type: 'audio/mpeg', content: bytes([[0x7f], 'ELF']) },
      415,
    ],
    ['zero bytes', { field: 'file', filename: 'empty.jpg', type: 'image/jpeg', content: '' }, 400],
    [
      'a picture over the size limit',
      {
        field: 'file',
        filename: 'big.png',
        type: 'image/png',
        content: Buffer.concat([PNG_1PX, Buffer.alloc(LIMIT)]),
      },
      413,
    ],
  ]
  // Raised as the last step of a case, so it counts the cases in which every expectation held.
  let refused = 0
  afterAll(() => {
    console.log(`bad uploads refused: ${refused} of ${cases.length}`)
  })

  it.each(cases)('refuses %s and stores nothing', async (_case, part, status) => {
    // Counted before each case, so the test does not rely on the table being empty.
    const before = t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()
    const { payload, headers } = multipart([part])
    const token = await t.login()
    const res = await t.app.inject({
      method: 'POST',
      url: '/ajax.php',
      payload,
      headers: { ...headers, token },
    })
    expect(res.statusCode).toBe(status)
    // The status is the whole answer; a refusal comes without a body.
    expect(res.body).toBe('')
    expect(t.app.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM uploads').get()).toEqual(before)
    refused++
  })
})

describe('SQL-looking input', () => {
  // Each text would do something else if it were pasted into a statement: widen a condition, add a
  // second statement, join another table's rows, or cut off the rest of the query.
  const SQL = [
    "' OR '1'='1",
    '1; DROP TABLE members; --',
    "1' UNION SELECT password_hash, username FROM members --",
    "demo'--",
    '"); DELETE FROM tokens; --',
  ]
  // The fields of many endpoints in one list. Every request sends all of them with the same text,
  // and a route picks out those it knows, so a new endpoint is covered as long as its field names
  // stand here.
  const FIELDS = [
    'id',
    'type',
    'pageNo',
    'pageSize',
    'username',
    'password',
    'oldpassword',
    'newpassword',
    'repassword',
    'truename',
    'keyword',
    'content',
    'title',
    'check_time',
    'check_content',
    'check_result',
    'check_img',
    'sign_content',
    'sign_img',
    'health_id',
    'store_id',
    'group',
    'send_type',
    'msg',
  ]

  function snapshot() {
    const tables = t.app.db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => r.name)
    // A table name cannot be bound as a parameter, so it is written as a quoted identifier with
    // inner quotes doubled: a"b becomes "a""b".
    const counts = Object.fromEntries(
      tables.map((name) => [
        name,
        t.app.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM "${name.replace(/"/g, '""')}"`).get()!
          .n,
      ]),
    )
    // The stored SQL of tables and indexes is part of the snapshot, so a dropped, added or altered
    // one shows even if the row counts agree.
    const schema = t.app.db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all()
    // The full row of another member, because an UPDATE would leave the counts as they were.
    const lisi = t.app.db.prepare("SELECT * FROM members WHERE username = 'lisi'").get()
    return { tables, counts, schema, lisi }
  }

  it('in every field of every endpoint changes no other member, no table and no schema', async () => {
    const routes = [
      // Signing out takes no fields and would end the login the other requests carry.
      ...postRoutes().filter((r) => r.startsWith('/index/') && r !== '/index/user/logout'),
      // The staff console's own form endpoints (nested in the route table's listing).
      ...['/staff/login', '/staff/api/reply'].filter((url) => t.app.hasRoute({ method: 'POST', url })),
    ]
    // If the route listing could no longer be parsed, the loops below would send next to nothing
    // and pass; this makes that fail.
    expect(routes.length).toBeGreaterThan(3)
    const token = await t.login()
    const before = snapshot()
    let sent = 0
    for (const route of routes) {
      for (const text of SQL) {
        const body = Object.fromEntries(FIELDS.map((f) => [f, text]))
        const res = await t.app.inject({ method: 'POST', url: route, headers: { token }, payload: body })
        // Counts refused requests too. The total is the upper bound for the growth of a table
        // further down.
        sent++
        // A query that broke on the input would surface as a server failure (or its failure envelope).
        expect.soft(res.statusCode, `${route} with ${text}`).toBeLessThan(500)
        // The staff endpoints answer with status codes of their own, such as 401, so the rules for
        // 200 and the message hold for the /index/ routes alone.
        if (!route.startsWith('/index/')) continue
        // Soft expectations record a failure and let the loop go on, so one run names each route
        // and text that went wrong.
        expect.soft(res.statusCode, route).toBe(200)
        const answer = res.json() as Record<string, unknown>
        expect.soft(answer.msg, `${route} with ${text}`).not.toBe('服务器繁忙，请稍后再试')
      }
    }
    const after = snapshot()
    expect(after.schema).toEqual(before.schema)
    expect(after.lisi).toEqual(before.lisi)
    // A table that is gone afterwards gives NaN, which satisfies neither bound, so it fails
    // instead of passing for an empty one. The lower bound of zero means no table may lose a row.
    for (const name of before.tables) {
      // Writing endpoints may store the text as a member's own record, one row per request at most.
      expect.soft((after.counts[name] ?? NaN) - (before.counts[name] ?? NaN), name).toBeGreaterThanOrEqual(0)
      expect.soft((after.counts[name] ?? NaN) - (before.counts[name] ?? NaN), name).toBeLessThanOrEqual(sent)
    }
    console.log(`SQL-looking requests sent: ${sent} to ${routes.length} endpoints`)
  })

  it.each(SQL)('does not log in as anybody with %s', async (text) => {
    // The text is tried as name and password together, as the password of a real name, and as a
    // name beside a right password. The last would succeed if the name could bend the query
    // towards demo.
    for (const body of [
      { username: text, password: text },
      { username: 'demo', password: text },
      { username: text, password: t.config.demoPassword },
    ]) {
      const answer = await t.post('/index/login/newlogin', body)
      expect(answer.code).not.toBe(1)
      expect(answer.data).toBe('')
    }
    // A real login still has to work at the end, which shows that the member and the password came
    // through.
    expect(await t.login('lisi')).toMatch(/\S/)
  })
})

describe('the policy names the inline scripts of the built page', () => {
  // Two inline scripts and one with a src, which needs no hash. The line breaks inside the second
  // one belong to its text and so to its hash.
  const PAGE =
    '<!doctype html><head><script>document.documentElement.dataset.a="1"</script></head>' +
    '<body><script type="module" src="/_app/x.js"></script><script>\n  var b = 2;\n</script></body>'
  let dir: string
  let app: TestApp
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'hechuan-inline-'))
    // Only the page is written here; the first test relies on the hash list not being there yet.
    writeFileSync(path.join(dir, 'index.html'), PAGE)
    // The client may be built after the server started, as the test and bench servers do.
    app = await makeTestApp({ IM_PORT: '9603' }, dir)
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // Fetches the page anew on each call, so a list written between two calls has to take effect
  // without a restart.
  const scriptSrc = async () => {
    const res = await app.app.inject({ method: 'GET', url: '/' })
    return {
      html: res.body,
      sources: directives(String(res.headers['content-security-policy']))['script-src'],
    }
  }

  it('without the list no inline script may run', async () => {
    // The page holds two inline scripts, yet no hash appears: the server does not work hashes out
    // from the page by itself.
    expect((await scriptSrc()).sources).toEqual(["'self'"])
  })

  it('with the list the build writes, every inline script of the served page may run, and no other', async () => {
    writeFileSync(path.join(dir, INLINE_SCRIPTS_FILE), JSON.stringify({ hashes: inlineScriptHashes(PAGE) }))
    const { html, sources } = await scriptSrc()
    // Read from the answer and not from PAGE, so a page altered on its way out would no longer
    // match. The lookahead skips tags with a src, and the lazy group stops at the first closing
    // tag while crossing line breaks.
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
    // Without this count, a pattern that matched nothing would leave an empty list to compare.
    expect(inline).toHaveLength(2)
    // Worked out here with plain SHA-256 and base64, independently of inlineScriptHashes, over the
    // exact text between the tags.
    const expected = inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)
    expect(sources).toEqual(["'self'", ...expected])
  })

  it('an unreadable list allows none and the page is still served', async () => {
    // Overwrites the good list of the previous test with JSON that is cut off. The hashes allowed
    // a moment ago must be gone, so an earlier list may not stay in force.
    writeFileSync(path.join(dir, INLINE_SCRIPTS_FILE), '{"hashes": [')
    const res = await app.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(directives(String(res.headers['content-security-policy']))['script-src']).toEqual(["'self'"])
  })
})
