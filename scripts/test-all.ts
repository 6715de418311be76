// `npm test`: browser set-up, typecheck, lint, unit and server tests, build, browser tests. Ends with one
// line "N passed, N failed" summed over both test runners, and a non-zero exit on any failure.
import { spawnSync } from 'node:child_process'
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

const out = path.resolve('.tmp')
mkdirSync(out, { recursive: true })
const vitestJson = path.join(out, 'vitest.json')
const playwrightJson = path.join(out, 'playwright.json')
rmSync(vitestJson, { force: true })
rmSync(playwrightJson, { force: true })

function run(name: string, cmd: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n▶ ${name}`)
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  const ok = r.status === 0
  console.log(`${ok ? '✔' : '✘'} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  return ok
}

const steps: Array<[string, () => boolean]> = [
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
  [
    'browser tests',
    () =>
      run('browser tests', 'npx', ['playwright', 'test'], {
        PW_JSON: playwrightJson,
        CHROME_PATH: browser.chromium,
      }),
  ],
]

const failedSteps: string[] = []
for (const [name, step] of steps) if (!step()) failedSteps.push(name)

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
}
// A step that failed without test results (typecheck, lint, build) still counts as a failure.
const stepFailures = failedSteps.filter((s) => s !== 'unit and server tests' && s !== 'browser tests').length
if (failedSteps.length > 0) console.log(`\nfailed steps: ${failedSteps.join(', ')}`)
console.log(`\n${passed} passed, ${failed + stepFailures} failed`)
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0)
