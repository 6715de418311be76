// What the browser tests need on the machine: Debian's Chromium, the WebKit and Firefox lanes' packages
// (WebKitGTK's driver with a virtual X display, Firefox ESR) and a font with Chinese glyphs (without one, every
// Chinese text renders as boxes and the layout checks measure the wrong widths). `npm test` looks for all
// before any test runs, installs what is missing with apt-get when it may, and otherwise stops with one
// line that says what to install. NO_INSTALL=1 forbids installing.
import { spawnSync } from 'node:child_process'
import { findChromium } from '../harness/chromium'
import { missingPrograms } from '../lanes/engines'

export const CHROMIUM_PACKAGE = 'chromium'
export const FONT_PACKAGE = 'fonts-wqy-microhei'
/** The WebKit and Firefox lanes' programs, by the Debian package that brings each. */
const LANE_PACKAGES: Record<string, string> = {
  WebKitWebDriver: 'webkit2gtk-driver',
  Xvfb: 'xvfb',
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser': 'webkit2gtk-driver',
  '/usr/bin/firefox-esr': 'firefox-esr',
}

/** What the probes found. */
export interface MachineState {
  /** CHROME_PATH as set (undefined when not set). */
  chromePathSetting: string | undefined
  /** The Chromium found (CHROME_PATH, else `chromium` on PATH, else the default place), if any. */
  chromium: string | undefined
  /** A font covering Chinese is known to fontconfig. */
  cjkFont: boolean
  /** fc-list can be run (the font check needs it; `fontconfig` provides it). */
  fontTool: boolean
  /** apt-get is on PATH. */
  apt: boolean
  /** Debian packages the WebKit and Firefox lanes lack (none when absent). */
  lanePackages?: string[]
  /** Running as root or with passwordless sudo. */
  mayInstall: boolean
  /** NO_INSTALL is set: the person running the tests installs by hand. */
  optOut: boolean
}

export type SetupPlan =
  | { action: 'go'; chromium: string }
  | { action: 'install'; packages: string[] }
  | { action: 'stop'; message: string }

/** Decides what `npm test` does before its first test: go on, install packages, or stop with one line. */
export function planSetup(s: MachineState): SetupPlan {
  // A CHROME_PATH that names nothing is a setting to fix; installing Debian's Chromium would not honour it.
  if (s.chromePathSetting !== undefined && s.chromium === undefined)
    return {
      action: 'stop',
      message: `CHROME_PATH=${s.chromePathSetting} is not an executable file: point it at Chromium or unset it`,
    }
  const missing: string[] = []
  if (s.chromium === undefined) missing.push(CHROMIUM_PACKAGE)
  if (!s.cjkFont) missing.push(FONT_PACKAGE)
  if (!s.fontTool) missing.push('fontconfig')
  for (const p of s.lanePackages ?? []) if (!missing.includes(p)) missing.push(p)
  if (missing.length === 0 && s.chromium !== undefined) return { action: 'go', chromium: s.chromium }
  if (s.apt && s.mayInstall && !s.optOut) return { action: 'install', packages: missing }
  const why = s.optOut
    ? 'NO_INSTALL is set'
    : !s.apt
      ? 'apt-get is not available'
      : 'not root and no passwordless sudo'
  const orSetting = s.chromium === undefined ? ', or set CHROME_PATH to a Chromium' : ''
  return {
    action: 'stop',
    message:
      `the browser tests need ${missing.join(' and ')} (${why}): ` +
      `install with "apt-get install ${missing.join(' ')}" as root${orSetting}`,
  }
}

function runs(cmd: string, args: string[], env: NodeJS.ProcessEnv): { ok: boolean; out: string } {
  const r = spawnSync(cmd, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
  return { ok: r.status === 0, out: r.stdout ?? '' }
}

export function probeMachine(env: NodeJS.ProcessEnv = process.env): MachineState {
  const fonts = runs('fc-list', [':lang=zh', 'family'], env)
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  const optOut = env.NO_INSTALL !== undefined && env.NO_INSTALL !== '' && env.NO_INSTALL !== '0'
  const apt = runs('sh', ['-c', 'command -v apt-get'], env).ok
  const sudo = !root && apt && !optOut && runs('sh', ['-c', 'sudo -n true'], env).ok
  const setting = env.CHROME_PATH !== undefined && env.CHROME_PATH !== '' ? env.CHROME_PATH : undefined
  const lanePackages = [
    ...new Set(
      [...missingPrograms('webkit'), ...missingPrograms('firefox')].map((p) => LANE_PACKAGES[p] ?? p),
    ),
  ]
  return {
    lanePackages,
    chromePathSetting: setting,
    chromium: findChromium(env),
    cjkFont: fonts.ok && fonts.out.trim() !== '',
    fontTool: fonts.ok,
    apt,
    mayInstall: root || sudo,
    optOut,
  }
}

/** Installs the packages with apt-get (through sudo when not root); true when apt-get succeeded. */
function install(packages: string[], env: NodeJS.ProcessEnv): boolean {
  console.log(`installing ${packages.join(' and ')} with apt-get ...`)
  const root = typeof process.getuid === 'function' && process.getuid() === 0
  const apt = (args: string[]): boolean => {
    const [cmd, all] = root ? ['apt-get', args] : ['sudo', ['-n', 'apt-get', ...args]]
    const r = spawnSync(cmd, all, {
      env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    return r.status === 0
  }
  return apt(['update', '-qq']) && apt(['install', '-y', '-qq', '--no-install-recommends', ...packages])
}

/**
 * Makes sure Chromium and the font are there. Returns the Chromium path to hand to Playwright, or the one
 * line to stop with.
 */
export function ensureBrowser(env: NodeJS.ProcessEnv = process.env): { chromium: string } | { stop: string } {
  const first = planSetup(probeMachine(env))
  if (first.action === 'go') return { chromium: first.chromium }
  if (first.action === 'stop') return { stop: first.message }
  if (!install(first.packages, env))
    return { stop: `apt-get could not install ${first.packages.join(' ')}: install them by hand` }
  // Checked again: a package that installed yet leaves a piece unseen must stop, not pass or loop.
  const after = planSetup({ ...probeMachine(env), apt: true, mayInstall: true, optOut: false })
  if (after.action === 'go') return { chromium: after.chromium }
  if (after.action === 'stop') return { stop: after.message }
  return {
    stop: `apt-get ran, yet ${after.packages.join(' and ')} still cannot be found: check the installation`,
  }
}
