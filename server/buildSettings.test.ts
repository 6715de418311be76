/*
 * Writes the settings record of a build into a temporary directory and checks which VITE_* names
 * are reported once the settings change. Both sides of the comparison go through buildSettings, so
 * they are filtered alike before changedSettings sees them. A directory without a record is tried
 * as well.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { BUILD_SETTINGS_FILE, buildSettings, changedSettings } from './buildSettings'

describe("the build's settings beside it", () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))
  const built = (env: Record<string, string>) => {
    dir = mkdtempSync(path.join(tmpdir(), 'hechuan-settings-'))
    writeFileSync(path.join(dir, BUILD_SETTINGS_FILE), JSON.stringify(buildSettings(env, '/')))
    return dir
  }
  const first = { VITE_IM_API_KEY: 'k', VITE_IM_SERVER_URL: 'http://127.0.0.1:9600', PATH: '/usr/bin' }

  it('keeps only the VITE_* values', () => {
    expect(buildSettings(first, '/m/')).toEqual({
      base: '/m/',
      env: { VITE_IM_API_KEY: 'k', VITE_IM_SERVER_URL: 'http://127.0.0.1:9600' },
    })
  })

  it.each([
    ['the same settings', { VITE_IM_API_KEY: 'k', VITE_IM_SERVER_URL: 'http://127.0.0.1:9600' }, []],
    [
      'another IM port',
      { VITE_IM_API_KEY: 'k', VITE_IM_SERVER_URL: 'http://127.0.0.1:9700' },
      ['VITE_IM_SERVER_URL'],
    ],
    [
      'another key, the IM port back at its default',
      { VITE_IM_API_KEY: 'k2' },
      ['VITE_IM_API_KEY', 'VITE_IM_SERVER_URL'],
    ],
    ['an API address added', { ...first, VITE_API_SERVER: 'https://api.example.org' }, ['VITE_API_SERVER']],
  ])('names what changed: %s', (_, now, changed) => {
    // changedSettings filters nothing itself. The last row spreads `first`, PATH included, and
    // without this step PATH would be reported as a change.
    const nowEnv = buildSettings(now, '/').env
    expect(changedSettings(built(first), nowEnv)).toEqual(changed)
  })

  it('counts a build without a record as changed', () => {
    // The directory stays empty, so reading the record throws and one placeholder entry comes
    // back, even though there are no current settings to differ.
    dir = mkdtempSync(path.join(tmpdir(), 'hechuan-settings-'))
    expect(changedSettings(dir, {})).toHaveLength(1)
  })
})
