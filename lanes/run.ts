// One browser lane: `tsx lanes/run.ts webkit|firefox [--json file]`. Starts the development server with a
// fresh build behind the lane's own network line, then walks every screen of the page table signed in, in both
// looks, and runs the member journeys, one case after another in one browser. Prints a line per case and the
// lane's count, and writes the counts as JSON for `npm test`.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { clientErrorReports } from '../server/clientErrors'
import { startDevServer } from '../harness/server'
import { demoLogin } from '../harness/login'
import { missingPrograms, openFirefox, WebKitMachine, type Engine, type Tab } from './engines'
import { Line } from './line'
import { CASES, type LaneContext } from './cases'

const engine = process.argv[2] as Engine
const jsonAt = process.argv.indexOf('--json')
const jsonFile = jsonAt > 0 ? process.argv[jsonAt + 1] : undefined
if (engine !== 'webkit' && engine !== 'firefox') {
  console.error('usage: tsx lanes/run.ts webkit|firefox [--json file]')
  process.exit(2)
}

function writeResult(r: { passed: number; failed: number; seconds: number; failures: string[] }): void {
  if (!jsonFile) return
  mkdirSync(path.dirname(jsonFile), { recursive: true })
  writeFileSync(jsonFile, JSON.stringify({ engine, ...r }, null, 2))
}

const started = Date.now()
const missing = missingPrograms(engine)
if (missing.length > 0) {
  console.log(
    `✘ ${engine} lane: ${missing.join(', ')} not found (npm test installs the packages when it may)`,
  )
  writeResult({ passed: 0, failed: 1, seconds: 0, failures: ['set-up'] })
  process.exit(1)
}

const shots = path.resolve('test-results', `lane-${engine}`)
mkdirSync(shots, { recursive: true })

const dev = await startDevServer({
  name: `lane-${engine}`,
  env: { MAX_TOKENS_PER_MEMBER: '1000' },
  buildEnv: { VITE_REQUEST_TIMEOUT_MS: '5000' },
})
const line = await Line.open(dev.url)
const machine = engine === 'webkit' ? await WebKitMachine.start() : undefined
const openTab = (lang = 'zh_CN.UTF-8'): Promise<Tab> => (machine ? machine.open(lang) : openFirefox(lang))

let tab: Tab | undefined
const failures: string[] = []
let passed = 0
try {
  const login = await demoLogin(dev.url, dev.config.demoPassword)
  tab = await openTab()
  const ctx: LaneContext = {
    engine,
    tab,
    base: line.url,
    line,
    dev,
    login,
    openTab,
    errorsSince: (n) => clientErrorReports(dev.server.app).slice(n),
    errorCount: () => clientErrorReports(dev.server.app).length,
  }
  const cases = await CASES(ctx)
  const filter = process.env.LANE_ONLY
  for (const c of cases) {
    if (filter && !new RegExp(filter).test(c.name)) continue
    const t0 = Date.now()
    try {
      await c.run()
      passed++
      console.log(`  ✔ ${engine} › ${c.name} (${((Date.now() - t0) / 1000).toFixed(1)} s)`)
    } catch (e) {
      failures.push(c.name)
      console.log(`  ✘ ${engine} › ${c.name}: ${e instanceof Error ? e.message : String(e)}`)
      const shot = await ctx.tab.screenshot().catch(() => undefined)
      if (shot) writeFileSync(path.join(shots, `${failures.length}.png`), shot)
      // A case may leave the network down or the browser on a broken page: the next starts clean.
      line.offline(false)
    }
  }
} catch (e) {
  failures.push('lane set-up')
  console.log(`  ✘ ${engine} › lane set-up: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`)
} finally {
  await tab?.close()
  machine?.close()
  await line.close()
  await dev.close()
}
const seconds = Math.round((Date.now() - started) / 100) / 10
console.log(`\n${engine} lane: ${passed} passed, ${failures.length} failed (${seconds} s)`)
writeResult({ passed, failed: failures.length, seconds, failures })
process.exit(failures.length > 0 ? 1 : 0)
