// Chat screen render time: from the moment the list answer (200 messages of every kind) reaches the page
// to the first frame painted after all 200 rows are in the document (the answer is held back until the
// app has settled). Runs the real build against the
// development server in Chromium at the phone size, without and with a 4× slower CPU.
//   npx tsx bench/chat-render.ts [runs]
import { chromium, devices } from '@playwright/test'
import globalSetup from '../e2e/global-setup'

/**
 * Runs per CPU speed: 7 unless the first argument gives another number.
 */
const RUNS = Number(process.argv[2] ?? 7)
/**
 * The script injected into the page repeats this number as a literal 200, because it cannot see
 * constants of this process. Change both together: with fewer messages than the page waits for, no
 * run would ever be marked as painted.
 */
const COUNT = 200

/**
 * Builds the list deterministically from the index, so every run draws the same rows. The ten-step
 * pattern of kinds gives 100 texts, 40 messages of kind 3, 40 of kind 4 and 20 of kind 6.
 */
function messages(origin: string): unknown[] {
  const kinds = ['1', '1', '3', '1', '4', '1', '6', '1', '4', '3']
  return Array.from({ length: COUNT }, (_, i) => {
    const kind = kinds[i % kinds.length]
    const own = i % 3 === 0 ? 1 : 2
    // The number in a text counts down from 200 while the readings cycle: i = 31 gives message 169
    // with 131/82 and 6.1.
    const message =
      kind === '1'
        ? `第${COUNT - i}条消息：最近血压${120 + (i % 20)}/${78 + (i % 9)}，饭后血糖${(6 + (i % 30) / 10).toFixed(1)}，请医生看看需要调整用药吗？`
        : kind === '3'
          ? `${origin}assets/article-${(i % 12) + 1}.png`
          : kind === '4'
            ? `${origin}uploads/2026/${String(i).padStart(32, '0')}.mp3`
            : `${origin}uploads/2026/${String(i).padStart(32, '0')}.mp4`
    // The day stays within 1 to 28 and the minute within 0 to 59, so the time is valid for any
    // index: i = 31 gives day 4, minute 31. Only kind 4 carries a length, from 1 to 60.
    return {
      send_type: kind,
      message,
      from_to: own,
      from_avatar: `${origin}assets/avatar-1.png`,
      from_name: '张晓明',
      to_avatar: `${origin}assets/avatar-2.png`,
      to_name: '健康管家 李医生',
      create_time: `2026-12-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}`,
      ...(kind === '4' ? { length: 1 + (i % 60) } : {}),
    }
  })
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's array keeps its order.
  const s = [...xs].sort((a, b) => a - b)
  // The upper middle for an even count: 7 values take index 3, 4 values take index 2. An empty
  // list gives NaN.
  return s[Math.floor(s.length / 2)] ?? NaN
}

async function main(): Promise<void> {
  const teardown = await globalSetup()
  const base = process.env.E2E_BASE_URL as string
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  })
  try {
    // One login serves all runs: its answer is written into each new page's localStorage before
    // the app starts.
    const login = await (
      await fetch(`${base}index/login/newlogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `username=demo&password=${encodeURIComponent(process.env.E2E_DEMO_PASSWORD ?? '123456')}`,
      })
    ).json()
    const body = JSON.stringify({ code: 1, msg: '成功', data: messages(base) })
    for (const throttle of [1, 4]) {
      const times: number[] = []
      const longTasks: number[] = []
      for (let run = 0; run < RUNS; run++) {
        // A new context per run starts with empty storage and cache, so no run profits from an
        // earlier one.
        const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
        const page = await context.newPage()
        await page.addInitScript((a) => {
          localStorage.setItem('SCODE', JSON.stringify(a.code))
          localStorage.setItem('SMSG', JSON.stringify(a.msg))
          localStorage.setItem('SDATA', JSON.stringify(a.data))
          localStorage.setItem('STOKEN', JSON.stringify(a.token))
          localStorage.setItem('has_read_privacy', 'true')
          const w = window as unknown as { __bench: { answered?: number; painted?: number; long: number } }
          w.__bench = { long: 0 }
          // Tasks reported before the answer has arrived are start-up work and are left out. A
          // counted task adds its whole duration.
          new PerformanceObserver((list) => {
            for (const e of list.getEntries())
              if (w.__bench.answered !== undefined) w.__bench.long += e.duration
          }).observe({ type: 'longtask', buffered: false })
          // Kept before the replacement below, which would otherwise call itself.
          const realFetch = window.fetch.bind(window)
          window.fetch = async (input, init) => {
            const res = await realFetch(input, init)
            const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
            if (!url.endsWith('/index/chat/chatList')) return res
            // The body is read to its end before the clock starts, so neither the transfer nor the
            // hold-back is timed, while the app's own parsing is. Reading uses the body up, hence
            // the new Response below.
            const text = await res.text()
            w.__bench.answered = performance.now()
            // Observing starts before the app is handed the answer, so no inserted row can be
            // missed.
            const watch = new MutationObserver(() => {
              const rows = document.querySelectorAll('section.screen[data-route="pages/chat/chat"] .row')
              if (rows.length < 200 || w.__bench.painted !== undefined) return
              watch.disconnect()
              // The frame after the one that lays out the rows is the first with them painted.
              requestAnimationFrame(() =>
                requestAnimationFrame(() => (w.__bench.painted = performance.now())),
              )
            })
            watch.observe(document.body, { childList: true, subtree: true })
            return new Response(text, { status: res.status, headers: res.headers })
          }
        }, login)
        // Held back until the app has settled, so that start-up work (the home tab under the chat screen)
        // is not counted.
        await page.route('**/index/chat/chatList', async (route) => {
          // Waits in this process, not in the page, so the delay puts no timer or work on the page
          // being measured.
          await new Promise((r) => setTimeout(r, 2000))
          await route.fulfill({ status: 200, contentType: 'application/json', body })
        })
        // Set before the page is opened, so start-up is slowed as well. A rate of 1 means full
        // speed and needs no session.
        if (throttle > 1) {
          const cdp = await context.newCDPSession(page)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
        }
        await page.goto(`${base}#/pages/chat/chat?id=1`)
        // The second argument is the unused value for the page function; the options must come
        // third. A run that does not finish in 30 seconds throws and ends the whole benchmark.
        await page.waitForFunction(
          () => (window as unknown as { __bench: { painted?: number } }).__bench.painted !== undefined,
          undefined,
          { timeout: 30000 },
        )
        const r = await page.evaluate(
          () =>
            (window as unknown as { __bench: { answered: number; painted: number; long: number } }).__bench,
        )
        // Both marks come from the same page's clock, so they can be subtracted: 2600 and 2850
        // make 250 ms.
        times.push(r.painted - r.answered)
        longTasks.push(r.long)
        await context.close()
      }
      console.log(
        `CPU ×${throttle}: answer → painted list of ${COUNT} messages: median ${median(times).toFixed(1)} ms ` +
          `(min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)}, ${RUNS} runs); ` +
          `long tasks in that time: median ${median(longTasks).toFixed(0)} ms`,
      )
    }
  } finally {
    await browser.close()
    await teardown()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
