// `npm run bench` (npx tsx bench/run.ts): builds the client, starts the development server on a free port
// with a throw-away database, then measures in Debian's Chromium and prints one table per measure:
//   Lighthouse on the floor page and the main screens; gzip sizes of the build against the budgets;
//   render cost of the heaviest lists; leaks of the chat screen. Writes bench/results.json.
// Settings: BENCH_RUNS (Lighthouse runs per page, median; default 3), BENCH_RENDER_RUNS (default 10),
// BENCH_VISITS (chat visits of the leak check, default 50), BENCH_CPU (CPU slow-down of the render cost, default 4),
// BENCH_ONLY (comma list of: lighthouse, size, render, leaks).
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMIUM } from '../harness/chromium'
import { ask, demoLogin } from '../harness/login'
import { startDevServer } from '../harness/server'
import { BUDGETS_KB, formatSizes, measureSizes } from '../scripts/size'
import { fillChat, findTargets, section9Query } from './demo'
import { measureLeaks } from './leaks'
import { runLighthouse, type LighthouseTarget } from './lighthouse'
import { measureRender, type RenderCase } from './render'

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url))

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const RENDER_RUNS = Number(process.env.BENCH_RENDER_RUNS ?? 10)
const VISITS = Number(process.env.BENCH_VISITS ?? 50)
const CPU = Number(process.env.BENCH_CPU ?? 4)
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim())
const wants = (part: string) => !ONLY || ONLY.includes(part)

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
    const targets = await findTargets(base, login.data)
    const chatMessages = await fillChat(base, login.data, targets.chatId, 200)
    results.targets = { ...targets, chatMessages }
    log(
      `demo records: article ${targets.articleId}, report ${targets.reportId} (section 9 answer ` +
        `${targets.reportBytes} bytes), chat ${targets.chatId} with ${chatMessages} messages`,
    )

    if (wants('lighthouse')) {
      log(`\nLighthouse 12 (mobile, simulated throttling), median of ${RUNS} …`)
      const pages: LighthouseTarget[] = [
        { name: 'floor (static heading)', url: `${base}bench/floor.html`, signedIn: false },
        { name: 'login', url: base, signedIn: false },
        { name: 'home tab', url: base, signedIn: true },
        { name: 'news tab', url: `${base}#/pages/news/news`, signedIn: true },
        {
          name: 'news article',
          url: `${base}#/pages/news/newsdetail?id=${encodeURIComponent(targets.articleId)}`,
          signedIn: true,
        },
        {
          name: 'report section 9',
          url: `${base}#/pages/healthy/comprehensiveReportOtherDetail9${section9Query(targets.reportId)}`,
          signedIn: true,
        },
        {
          name: `chat (${chatMessages} messages)`,
          url: `${base}#/pages/chat/chat?id=${encodeURIComponent(targets.chatId)}`,
          signedIn: true,
        },
      ]
      const figures = await runLighthouse(base, login, pages, RUNS, log)
      const floor = figures[0]
      if (!floor) throw new Error('lighthouse measured no screen')
      results.lighthouse = figures.map((f) => ({ ...f, lcpRatio: f.lcp / floor.lcp }))
      log(
        `\n${table(
          ['page', 'score', 'FCP ms', 'LCP ms', 'LCP / floor', 'TBT ms', 'CLS', 'transferred KB'],
          figures.map((f) => [
            f.name,
            f.score,
            f.fcp.toFixed(0),
            f.lcp.toFixed(0),
            `${(f.lcp / floor.lcp).toFixed(2)}×`,
            f.tbt.toFixed(0),
            f.cls.toFixed(3),
            (f.bytes / 1024).toFixed(1),
          ]),
        )}`,
      )
      const missed = figures
        .slice(1)
        .filter((f) => f.lcp / floor.lcp > AIM.lcpRatio || f.tbt > AIM.tbt || f.cls > AIM.cls)
        .map((f) => f.name)
      log(
        missed.length === 0
          ? `every screen within ${AIM.lcpRatio}× the floor's LCP, TBT < ${AIM.tbt} ms, CLS < ${AIM.cls}`
          : `outside the aim (LCP ≤ ${AIM.lcpRatio}× floor, TBT < ${AIM.tbt} ms, CLS < ${AIM.cls}): ${missed.join(', ')}`,
      )
    }

    if (wants('size')) {
      const sizes = measureSizes(server.dist)
      results.size = { ...sizes, budgetsKb: BUDGETS_KB }
      log(`\nBuilt chunks (gzip)\n${formatSizes(sizes)}`)
    }

    if (wants('render')) {
      log(`\nRender cost (answer received → list painted), median of ${RENDER_RUNS}, CPU ×${CPU} …`)
      const chat = (await ask(base, login.data, '/index/chat/chatList', {
        to_id: targets.chatId,
        pageSize: 200,
        pageNo: 1,
      })) as { data?: unknown }
      const count = Array.isArray(chat?.data) ? chat.data.length : 0
      const cases: RenderCase[] = [
        {
          name: `chat, ${count} mixed messages`,
          route: `pages/chat/chat?id=${encodeURIComponent(targets.chatId)}`,
          path: '/index/chat/chatList',
          rows: '.row:not(.pending)',
        },
        {
          name: `report section 9 (${(targets.reportBytes / 1024).toFixed(1)} KB answer)`,
          route: `pages/healthy/comprehensiveReportOtherDetail9${section9Query(targets.reportId)}`,
          path: '/index/report/report',
        },
        { name: 'news list, 20 rows', route: 'pages/news/recommend', path: '/index/index/article' },
      ]
      const figures = await measureRender(base, login, cases, RENDER_RUNS, CPU, log)
      results.render = figures
      log(
        `\n${table(
          ['list', 'median ms', 'min ms', 'max ms', 'runs', 'CPU'],
          figures.map((f) => [
            f.name,
            f.median.toFixed(1),
            f.min.toFixed(1),
            f.max.toFixed(1),
            f.runs,
            `×${f.cpu}`,
          ]),
        )}`,
      )
    }

    if (wants('leaks')) {
      log(`\nLeaks: the chat screen opened and left ${VISITS} times …`)
      const leaks = await measureLeaks(base, login, targets.chatId, VISITS, log)
      results.leaks = leaks
      log(
        `\n${table(
          ['visits', 'heap after 1st KB', `heap after ${VISITS} KB`, 'ratio', 'timers left', 'media left'],
          [
            [
              leaks.visits,
              leaks.heapAfterFirstKb,
              leaks.heapAfterAllKb,
              leaks.heapRatio.toFixed(2),
              leaks.timersLeft.timeouts + leaks.timersLeft.intervals,
              `${leaks.mediaLeft} (${leaks.mediaPlaying} playing)`,
            ],
          ],
        )}`,
      )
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
