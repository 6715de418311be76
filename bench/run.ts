// `npm run bench` (npx tsx bench/run.ts): builds the client, starts the development server on a free port
// with a throw-away database, then measures in Debian's Chromium and prints one table per measure:
//   Lighthouse on the floor page and the main screens, and the same pages loaded in the browser under DevTools
//   throttling (first starts on a fresh profile, and repeat starts of login and home with the app's worker
//   installed, each also beside its first start); gzip sizes of the build against the budgets; render cost of
//   the heaviest lists; leaks of the chat screen; the bytes uploaded for one 4000 × 3000 photo at the original
//   size and compressed; readability and reach of every screen in the default look and in elder mode (type
//   sizes, tap targets, axe-core). Writes bench/results.json.
// Settings: BENCH_RUNS (Lighthouse runs per page, median; default 3), BENCH_RENDER_RUNS (default 10),
// BENCH_VISITS (chat visits of the leak check, default 50), BENCH_CPU (CPU slow-down of the render cost, default 4),
// BENCH_TRACE (0: no extra traced run per render case, which prints where the main thread's time went;
// a folder: those traces are kept there too),
// BENCH_RENDER_CASES (comma list of words: only the render cases whose names hold one, e.g. chat),
// BENCH_WARMUP (leak-check visits before the second baseline, default BENCH_VISITS), BENCH_SNAPSHOTS (a folder to keep
// the leak check's heap snapshots in), BENCH_ONLY (comma list of: lighthouse, throttled, size, render, leaks,
// pictures, a11y). BENCH_RUNS also sets the throttled runs;
// BENCH_PAGES (comma list of words; only the pages whose name holds one of them, the floor always kept, e.g.
// BENCH_PAGES=home,chat); BENCH_LHR (a folder: each Lighthouse report is written there as JSON, to read its audits);
// BENCH_TOGETHER: throttled runs of one page loaded side by side, each in its own profile (default 1: three
// together take a third of the time but read TBT 2-5× and LCP 5-15 % higher).
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM } from '../harness/chromium'
import { ask, demoLogin } from '../harness/login'
import { demoQueries, screenRoutes } from '../harness/screens'
import { startDevServer } from '../harness/server'
import { IMPACTS } from '../harness/axe'
import { BUDGETS_KB, formatSizes, measureSizes } from '../scripts/size'
import { measureA11y } from './a11y'
import { fillChat, findTargets, section9Query } from './demo'
import { measureLeaks } from './leaks'
import { runLighthouse } from './lighthouse'
import { measurePictures, secondsAt } from './pictures'
import { measureRender, type RenderCase } from './render'
import { repeatPairs, type BenchTarget } from './targets'
import { measureThrottled, THROTTLE } from './throttled'

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url))

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const TOGETHER = Math.max(1, Number(process.env.BENCH_TOGETHER ?? 1))
const RENDER_RUNS = Number(process.env.BENCH_RENDER_RUNS ?? 10)
const VISITS = Number(process.env.BENCH_VISITS ?? 50)
const CPU = Number(process.env.BENCH_CPU ?? 4)
const WARMUP = Number(process.env.BENCH_WARMUP ?? VISITS)
const TRACE = process.env.BENCH_TRACE !== '0'
const KEEP_TRACES =
  TRACE && process.env.BENCH_TRACE && process.env.BENCH_TRACE !== '1' ? process.env.BENCH_TRACE : undefined
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim())
const RENDER_CASES = process.env.BENCH_RENDER_CASES?.split(',').map((s) => s.trim())
const wants = (part: string) => !ONLY || ONLY.includes(part)
const PAGES = process.env.BENCH_PAGES?.split(',')
  .map((s) => s.trim().toLowerCase())
  .filter(Boolean)

const AIM = { lcpRatio: 1.5, tbt: 100, cls: 0.05 }

function log(line: string): void {
  console.log(line)
}

function machine(): Record<string, string> {
  let chromium = 'unknown'
  try {
    chromium = execFileSync(CHROMIUM, ['--version'], { encoding: 'utf8' }).trim()
  } catch {
    // reported as unknown
  }
  const cpus = os.cpus()
  return {
    cpu: `${cpus[0]?.model ?? 'unknown'} × ${cpus.length}`,
    memory: `${(os.totalmem() / 1024 ** 3).toFixed(1)} GB`,
    os: `${os.type()} ${os.release()}`,
    node: process.version,
    chromium,
  }
}

function table(head: string[], rows: Array<Array<string | number>>): string {
  const cells = [head, ...rows.map((r) => r.map(String))]
  const widths = head.map((_, i) => Math.max(...cells.map((r) => r[i]?.length ?? 0)))
  const line = (r: string[]) => `| ${r.map((c, i) => c.padEnd(widths[i] ?? 0)).join(' | ')} |`
  return [
    line(head),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...cells.slice(1).map(line),
  ].join('\n')
}

interface PageFigures {
  name: string
  fcp: number
  lcp: number
  tbt: number
  cls: number
  bytes: number
}

/** The cells both paint tables share, the LCP also as a multiple of the floor's. */
function paintCells(f: PageFigures, floor: PageFigures): string[] {
  return [
    f.fcp.toFixed(0),
    f.lcp.toFixed(0),
    `${(f.lcp / floor.lcp).toFixed(2)}×`,
    f.tbt.toFixed(0),
    f.cls.toFixed(3),
    (f.bytes / 1024).toFixed(1),
  ]
}

/** The repeat starts beside their first starts, each LCP as a multiple of the floor's. */
function repeatTable(targets: BenchTarget[], figures: PageFigures[], floor: PageFigures): string {
  const ratio = (f: PageFigures) => `${(f.lcp / floor.lcp).toFixed(2)}×`
  return table(
    ['page', 'first LCP ms', 'first / floor', 'repeat LCP ms', 'repeat / floor', 'repeat KB'],
    repeatPairs(targets, figures).map(({ cold, repeat }) => [
      cold.name,
      cold.lcp.toFixed(0),
      ratio(cold),
      repeat.lcp.toFixed(0),
      ratio(repeat),
      (repeat.bytes / 1024).toFixed(1),
    ]),
  )
}

async function main(): Promise<void> {
  const started = Date.now()
  const results: Record<string, unknown> = { date: new Date().toISOString(), machine: machine() }
  log('building the client and starting the development server …')
  const server = await startDevServer({ name: 'bench' })
  try {
    // The floor is served by the same server from the same folder, so it pays the same network costs.
    mkdirSync(path.join(server.dist, 'bench'))
    copyFileSync(path.join(BENCH_DIR, 'floor.html'), path.join(server.dist, 'bench', 'floor.html'))
    const base = server.url
    const login = await demoLogin(base, server.config.demoPassword)
    const demo = await findTargets(base, login.data)
    const chatMessages = await fillChat(base, login.data, demo.chatId, 200)
    results.targets = { ...demo, chatMessages }
    log(
      `demo records: article ${demo.articleId}, report ${demo.reportId} (section 9 answer ` +
        `${demo.reportBytes} bytes), chat ${demo.chatId} with ${chatMessages} messages`,
    )

    const allTargets: BenchTarget[] = [
      { name: 'floor (static heading)', url: `${base}bench/floor.html`, start: 'fresh' },
      { name: 'login, first start (consent popup)', url: base, start: 'fresh' },
      { name: 'login, consent stored', url: base, start: 'consent' },
      { name: 'login, repeat start', url: base, start: 'consent', repeat: true },
      { name: 'home tab', url: base, start: 'signedIn' },
      { name: 'home tab, repeat start', url: base, start: 'signedIn', repeat: true },
      { name: 'news tab', url: `${base}#/pages/news/news`, start: 'signedIn' },
      { name: 'news tab, repeat start', url: `${base}#/pages/news/news`, start: 'signedIn', repeat: true },
      {
        name: 'readings (blood pressure)',
        url: `${base}#/pages/bloodpressure/bloodpressureList`,
        start: 'signedIn',
      },
      {
        name: 'readings (blood pressure), repeat start',
        url: `${base}#/pages/bloodpressure/bloodpressureList`,
        start: 'signedIn',
        repeat: true,
      },
      {
        name: 'news article',
        url: `${base}#/pages/news/newsdetail?id=${encodeURIComponent(demo.articleId)}`,
        start: 'signedIn',
      },
      {
        name: 'report section 9',
        url: `${base}#/pages/healthy/comprehensiveReportOtherDetail9${section9Query(demo.reportId)}`,
        start: 'signedIn',
      },
      {
        name: `chat (${chatMessages} messages)`,
        url: `${base}#/pages/chat/chat?id=${encodeURIComponent(demo.chatId)}`,
        start: 'signedIn',
      },
    ]
    // The floor stays first: every ratio is taken to it, measured in the same run.
    const targets = allTargets.filter(
      (t, i) => i === 0 || !PAGES || PAGES.some((w) => t.name.toLowerCase().includes(w)),
    )
    const verdict = (figures: PageFigures[]) => {
      const floor = figures[0]
      if (!floor) throw new Error('no page measured')
      const missed = figures
        .slice(1)
        // A figure that could not be taken (NaN) misses the aim too.
        .filter((f) => !(f.lcp / floor.lcp <= AIM.lcpRatio && f.tbt <= AIM.tbt && f.cls <= AIM.cls))
        .map((f) => f.name)
      log(
        missed.length === 0
          ? `every screen within ${AIM.lcpRatio}× the floor's LCP, TBT < ${AIM.tbt} ms, CLS < ${AIM.cls}`
          : `outside the aim (LCP ≤ ${AIM.lcpRatio}× floor, TBT < ${AIM.tbt} ms, CLS < ${AIM.cls}): ${missed.join(', ')}`,
      )
      return floor
    }

    if (wants('lighthouse')) {
      log(`\nLighthouse 12 (mobile, simulated throttling), median of ${RUNS} …`)
      const figures = await runLighthouse(base, login, targets, RUNS, log)
      const floor = figures[0]
      if (!floor) throw new Error('lighthouse measured no screen')
      results.lighthouse = figures.map((f) => ({ ...f, lcpRatio: f.lcp / floor.lcp }))
      log(
        `\n${table(
          ['page', 'score', 'FCP ms', 'LCP ms', 'LCP / floor', 'TBT ms', 'CLS', 'transferred KB'],
          figures.map((f) => [f.name, f.score, ...paintCells(f, floor)]),
        )}`,
      )
      log(
        `\nRepeat starts (worker installed) beside first starts, Lighthouse\n${repeatTable(targets, figures, floor)}`,
      )
      verdict(figures)
    }

    if (wants('throttled')) {
      log(
        `\nReal Chromium under DevTools throttling (${THROTTLE.latencyMs} ms latency, ` +
          `${THROTTLE.downloadKbps} kbit/s down, ${THROTTLE.uploadKbps} kbit/s up, CPU ×${THROTTLE.cpu}), ` +
          `median of ${RUNS}${TOGETHER > 1 ? `, ${TOGETHER} side by side` : ''} …`,
      )
      const figures = await measureThrottled(login, targets, RUNS, TOGETHER, log)
      const floor = figures[0]
      if (!floor) throw new Error('the throttled run measured no screen')
      results.throttled = {
        throttle: THROTTLE,
        pages: figures.map((f) => ({ ...f, lcpRatio: f.lcp / floor.lcp })),
      }
      log(
        `\n${table(
          ['page', 'FCP ms', 'LCP ms', 'LCP / floor', 'TBT ms', 'CLS', 'transferred KB'],
          figures.map((f) => [f.name, ...paintCells(f, floor)]),
        )}`,
      )
      log(
        `\nRepeat starts (worker installed) beside first starts, throttled\n${repeatTable(targets, figures, floor)}`,
      )
      verdict(figures)
    }

    if (wants('size')) {
      const sizes = measureSizes(server.dist)
      results.size = { ...sizes, budgetsKb: BUDGETS_KB }
      log(`\nBuilt chunks (gzip)\n${formatSizes(sizes)}`)
    }

    if (wants('render')) {
      log(`\nRender cost (answer received → list painted), median of ${RENDER_RUNS}, CPU ×${CPU} …`)
      const chat = (await ask(base, login.data, '/index/chat/chatList', {
        to_id: demo.chatId,
        pageSize: 200,
        pageNo: 1,
      })) as { data?: unknown }
      const count = Array.isArray(chat?.data) ? chat.data.length : 0
      const cases: RenderCase[] = [
        {
          name: `chat, ${count} mixed messages`,
          route: `pages/chat/chat?id=${encodeURIComponent(demo.chatId)}`,
          path: '/index/chat/chatList',
          rows: '.row:not(.pending)',
        },
        {
          name: `report section 9 (${(demo.reportBytes / 1024).toFixed(1)} KB answer)`,
          route: `pages/healthy/comprehensiveReportOtherDetail9${section9Query(demo.reportId)}`,
          path: '/index/report/report',
        },
        { name: 'news list, 20 rows', route: 'pages/news/recommend', path: '/index/index/article' },
      ]
      const picked = cases.filter((c) => !RENDER_CASES || RENDER_CASES.some((w) => c.name.includes(w)))
      const figures = await measureRender(base, login, picked, RENDER_RUNS, CPU, log, TRACE, KEEP_TRACES)
      results.render = figures
      log(
        `\n${table(
          ['list', 'median ms', 'min ms', 'max ms', 'first screenful ms (min–max)', 'runs', 'CPU'],
          figures.map((f) => [
            f.name,
            f.median.toFixed(1),
            f.min.toFixed(1),
            f.max.toFixed(1),
            f.first
              ? `${f.first.median.toFixed(1)} (${f.first.min.toFixed(1)}–${f.first.max.toFixed(1)})`
              : '',
            f.runs,
            `×${f.cpu}`,
          ]),
        )}`,
      )
    }

    if (wants('leaks')) {
      log(
        `\nLeaks: the chat screen opened and left ${VISITS} times, then ${WARMUP} visits on, ${VISITS} more …`,
      )
      const leaks = await measureLeaks(
        base,
        login,
        demo.chatId,
        VISITS,
        log,
        WARMUP,
        process.env.BENCH_SNAPSHOTS,
      )
      results.leaks = leaks
      const end = leaks.warmup + leaks.visits
      log(
        `\n${table(
          [
            'taps by',
            'heap after 1st KB',
            `after ${VISITS}th KB`,
            `1st → ${VISITS}th`,
            `after ${leaks.warmup}th KB`,
            `after ${end}th KB`,
            `${leaks.warmup}th → ${end}th`,
            `objects 1st → ${leaks.warmup}th`,
            `objects ${leaks.warmup}th → ${end}th`,
            'timers left',
            'media left',
          ],
          (
            [
              ['Playwright', leaks.harness],
              ['the page', leaks.inPage],
              ['the page, compilers off', leaks.inPageInterpreted],
            ] as const
          ).map(([by, r]) => [
            by,
            r.afterFirstKb,
            r.afterVisitsKb,
            `×${r.ratio.toFixed(3)}`,
            r.afterWarmupKb,
            r.afterAllKb,
            `×${r.ratioAfterWarmup.toFixed(3)}`,
            `×${r.objectsRatioToWarmup.toFixed(3)}`,
            `×${r.objectsRatioAfterWarmup.toFixed(3)}`,
            leaks.timersLeft.timeouts + leaks.timersLeft.intervals,
            `${leaks.mediaLeft} (${leaks.mediaPlaying} playing)`,
          ]),
        )}`,
      )
    }

    if (wants('pictures')) {
      log(
        '\nBytes uploaded for a 4000 × 3000 photo, before and after (the web platform’s chooser and upload) …',
      )
      // A login of its own: the runs before it may have signed the bench's first one out.
      const uploader = await demoLogin(base, server.config.demoPassword)
      const pictures = await measurePictures(base, server.dist, uploader.data, log)
      results.pictures = pictures
      const original = pictures.runs[0]?.fileBytes ?? NaN
      log(
        `\n${table(
          ['size asked', 'file bytes', 'request bytes', 'of the original', 'at 400 kbit/s'],
          pictures.runs.map((r) => [
            r.sizeType,
            r.fileBytes,
            r.requestBytes,
            `${((r.fileBytes / original) * 100).toFixed(1)} %`,
            `${secondsAt(r.requestBytes, 400).toFixed(1)} s`,
          ]),
        )}`,
      )
    }

    if (wants('a11y')) {
      log('\nReadability and reach of every screen, default look and elder mode, at 100 % and 150 % zoom …')
      // The log-off screen ends its login on the server: it comes last, and each walk signs in afresh.
      const last = (r: string) => (r === 'pages/login/logout' ? 1 : 0)
      const routes = screenRoutes().sort((a, b) => last(a) - last(b))
      const queries = await demoQueries(base, login.data)
      const signIn = () => demoLogin(base, server.config.demoPassword)
      const figures = [
        ...(await measureA11y(base, signIn, routes, queries, 1, log)),
        ...(await measureA11y(base, signIn, routes, queries, 1.5, log)),
      ]
      results.a11y = figures
      const pct = (v: number) => `${(v * 100).toFixed(1)} %`
      log(
        `\n${table(
          [
            'mode',
            'zoom',
            'screens',
            'chars',
            '≥ 18 px',
            'targets',
            '< 44 px',
            '< 60 px',
            'overflow',
            ...IMPACTS,
          ],
          figures.map((f) => [
            f.mode,
            `${Math.round(f.zoom * 100)} %`,
            f.screens,
            f.chars,
            pct(f.chars18),
            f.targets,
            pct(f.under44),
            pct(f.under60),
            f.overflowing.length,
            ...IMPACTS.map((i) => f.axe[i]),
          ]),
        )}`,
      )
      for (const f of figures.filter((x) => x.zoom === 1)) {
        const worst = f.rules.filter((r) => r.impact === 'critical' || r.impact === 'serious')
        log(
          `${f.mode}: critical and serious axe rules: ` +
            (worst.length
              ? worst.map((r) => `${r.id} (${r.impact}, ${r.nodes} on ${r.screens})`).join(', ')
              : 'none'),
        )
      }
    }
  } finally {
    await server.close()
  }
  results.seconds = Math.round((Date.now() - started) / 1000)
  const file = path.join(BENCH_DIR, 'results.json')
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`)
  const m = results.machine as Record<string, string>
  log(`\n${results.date as string} on ${m.cpu}, ${m.memory}, ${m.chromium}; ${results.seconds as number} s`)
  log(`results in ${path.relative(process.cwd(), file)}`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
