// The record of the settings a client build was made with, beside it: the build writes it
// (tooling/deploy.ts) and `npm start` reads it to tell whether the build in dist/ still fits the settings.
import { readFileSync } from 'node:fs'
import path from 'node:path'

/** Beside the app's files; the sample site keeps it from being served. */
export const BUILD_SETTINGS_FILE = 'build-settings.json'

/** The settings a build was made with: every VITE_* value (none is secret: all of them ship in the page). */
export function buildSettings(
  env: Record<string, string | boolean | undefined>,
  base: string,
): { base: string; env: Record<string, string> } {
  const own = Object.entries(env)
    .filter((e): e is [string, string] => e[0].startsWith('VITE_') && typeof e[1] === 'string')
    .sort(([a], [b]) => (a < b ? -1 : 1))
  return { base, env: Object.fromEntries(own) }
}

/**
 * The settings (VITE_* values) that differ between the build in `dist` and a build made now; all of them when
 * the build has no record. A client built for another IM port or key would talk to a service that is not
 * there, and the open chat would never hear a reply.
 */
export function changedSettings(dist: string, now: Record<string, string>): string[] {
  let built: Record<string, unknown> = {}
  try {
    const record = JSON.parse(readFileSync(path.join(dist, BUILD_SETTINGS_FILE), 'utf8')) as {
      env?: Record<string, unknown>
    }
    built = record.env ?? {}
  } catch {
    return ["(no record of the build's settings)"]
  }
  const keys = new Set([...Object.keys(built), ...Object.keys(now)])
  return [...keys].filter((k) => built[k] !== now[k]).sort()
}
