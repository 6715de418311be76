// The one Chromium every browser run of this repository drives: Debian's, or the one CHROME_PATH names
// (never a downloaded one).
import { accessSync, constants, statSync } from 'node:fs'
import path from 'node:path'
import { chromium, type Browser } from '@playwright/test'

/** Debian's place for its Chromium, used when neither CHROME_PATH nor PATH names one. */
export const DEFAULT_CHROMIUM = '/usr/bin/chromium'

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROME_PATH when set (only that), else `chromium` on PATH, else the default place. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  fallback: string = DEFAULT_CHROMIUM,
): string | undefined {
  const setting = env.CHROME_PATH
  if (setting !== undefined && setting !== '') return isExecutableFile(setting) ? setting : undefined
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, 'chromium')
    if (isExecutableFile(candidate)) return candidate
  }
  return isExecutableFile(fallback) ? fallback : undefined
}

/**
 * The Chromium to launch. Where none is found the setting (or the default place) is still named, so that the
 * launch fails with the path it tried (`npm test` checks first and says what to install).
 */
export const CHROMIUM: string = findChromium() ?? process.env.CHROME_PATH ?? DEFAULT_CHROMIUM

/** Keeps the browser from calling home or updating itself while it is measured or tested. */
export const QUIET_ARGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

/** Launches that Chromium through Playwright. */
export function launchChromium(args: readonly string[] = QUIET_ARGS): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: [...args] })
}
