// `npm test`: browser set-up, typecheck, lint, unit and server tests, build, browser tests (the Chromium suite
// and the WebKit and Firefox lanes side by side, in processes of their own). Ends with one line
// "N passed, N failed" summed over every runner, and a non-zero exit on any failure.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import path from 'node:path'
import { ensureBrowser } from './browser-setup'

// First, before any test: a machine without Chromium or a Chinese font would fail every browser test.
const browser = ensureBrowser()
if ('stop' in browser) {
  console.log(`✘ set-up: ${browser.stop}`)
  console.log('\n0 passed, 1 failed')
  process.exit(1)
}
const chromiumPath = browser.chromium

const out = path.resolve('.tmp')
mkdirSync(out, { recursive: true })
const vitestJson = path.join(out, 'vitest.json')
const playwrightJson = path.join(out, 'playwright.json')
rmSync(vitestJson, { force: true })
rmSync(playwrightJson, { force: true })
const LANES = ['webkit', 'firefox'] as const
const laneJson = (engine: string) => path.join(out, `lane-${engine}.json`)
for (const engine of LANES) rmSync(laneJson(engine), { force: true })

function run(name: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n▶ ${name}`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  const ok = r.status === 0
  console.log(`${ok ? '✔' : '✘'} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  return ok
}

/** Runs a command in a process of its own; resolves with whether it passed and how long it took. */
function runAside(cmd: string, args: string[], env: Record<string, string>, limitMs: number) {
  const started = Date.now()
  return new Promise<{ ok: boolean; seconds: number }>((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
    // A browser that hangs must not hold the whole run past its time.
    const limit = setTimeout(() => child.kill('SIGTERM'), limitMs)
    child.on('exit', (code) => {
      clearTimeout(limit)
      resolve({ ok: code === 0, seconds: (Date.now() - started) / 1000 })
    })
  })
}

/** The Chromium suite and the two lanes at once: each lane is one browser, the suite has its workers. */
async function browserTests(): Promise<boolean> {
  console.log('\n▶ browser tests (Chromium, WebKit, Firefox side by side)')
  const runs = await Promise.all([
    runAside(
      'npx',
      ['playwright', 'test'],
      { PW_JSON: playwrightJson, CHROME_PATH: chromiumPath },
      20 * 60_000,
    ),
    ...LANES.map((engine) =>
      runAside('npx', ['tsx', 'lanes/run.ts', engine, '--json', laneJson(engine)], {}, 15 * 60_000),
    ),
  ])
  const names = ['Chromium suite', ...LANES.map((e) => `${e} lane`)]
  runs.forEach((r, i) => console.log(`${r.ok ? '✔' : '✘'} ${names[i]} (${r.seconds.toFixed(1)} s)`))
  return runs.every((r) => r.ok)
}

const steps: Array<[string, () => boolean | Promise<boolean>]> = [
  ['typecheck', () => run('typecheck', 'npm', ['run', '--silent', 'typecheck'])],
  ['lint', () => run('lint', 'npm', ['run', '--silent', 'lint'])],
  [
    'unit and server tests',
    () =>
      run('unit and server tests', 'npx', [
        'vitest',
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${vitestJson}`,
      ]),
  ],
  ['build', () => run('build', 'npm', ['run', '--silent', 'build'])],
  ['browser tests', browserTests],
]

const failedSteps: string[] = []
for (const [name, step] of steps) if (!(await step())) failedSteps.push(name)

function readJson(file: string): Record<string, unknown> | undefined {
  if (!existsSync(file)) return undefined
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
  } catch {
    return undefined
  }
}

let passed = 0
let failed = 0
const v = readJson(vitestJson)
if (v) {
  passed += Number(v.numPassedTests ?? 0)
  failed += Number(v.numFailedTests ?? 0)
}
const p = readJson(playwrightJson)
const stats = p?.stats as Record<string, number> | undefined
if (stats) {
  passed += Number(stats.expected ?? 0) + Number(stats.flaky ?? 0)
  failed += Number(stats.unexpected ?? 0)
  console.log(
    `Chromium suite: ${Number(stats.expected ?? 0) + Number(stats.flaky ?? 0)} passed, ${Number(stats.unexpected ?? 0)} failed`,
  )
}
for (const engine of LANES) {
  const lane = readJson(laneJson(engine))
  // A lane that ended without its counts (it could not start, or was stopped) counts as one failure.
  const lp = Number(lane?.passed ?? 0)
  const lf = lane ? Number(lane.failed ?? 0) : 1
  passed += lp
  failed += lf
  console.log(
    `${engine} lane: ${lp} passed, ${lf} failed${lane ? ` (${String(lane.seconds)} s)` : ' (no result)'}`,
  )
}
// A step that failed without test results (typecheck, lint, build) still counts as a failure.
const stepFailures = failedSteps.filter((s) => s !== 'unit and server tests' && s !== 'browser tests').length
if (failedSteps.length > 0) console.log(`\nfailed steps: ${failedSteps.join(', ')}`)
console.log(`\n${passed} passed, ${failed + stepFailures} failed`)
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0)
