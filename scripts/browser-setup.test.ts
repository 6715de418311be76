/*
 * Checks the decision taken before the browser tests start and the lookup of the Chromium they
 * use. The decision is tested on made-up machine states, so nothing is probed or installed: each
 * row changes a few fields of one complete state and compares the resulting plan or its message.
 * The lookup is tested on small files in a temporary folder, with the environment and the default
 * place handed in as arguments.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from '../harness/chromium'
import { planSetup, type MachineState } from './browser-setup'

/**
 * The base for the rows below: unchanged, it gives the plan to go. lanePackages is left out, which
 * counts as no lane package lacking.
 */
const ready: MachineState = {
  chromePathSetting: undefined,
  chromium: '/usr/bin/chromium',
  cjkFont: true,
  fontTool: true,
  apt: true,
  mayInstall: true,
  optOut: false,
}

describe('what npm test does before its first test', () => {
  // Package order matters in the comparison: Chromium, font, fontconfig, then the lanes' packages.
  // The second row forbids installing in three ways and still goes, because permission is looked
  // at only once something is missing.
  it.each<[string, Partial<MachineState>, ReturnType<typeof planSetup>]>([
    ['everything there: go with that Chromium', {}, { action: 'go', chromium: '/usr/bin/chromium' }],
    [
      'everything there, even when installing is forbidden',
      { mayInstall: false, apt: false, optOut: true },
      { action: 'go', chromium: '/usr/bin/chromium' },
    ],
    [
      'a CHROME_PATH Chromium is used as it is',
      { chromePathSetting: '/opt/chrome/chrome', chromium: '/opt/chrome/chrome' },
      { action: 'go', chromium: '/opt/chrome/chrome' },
    ],
    ['no Chromium, may install', { chromium: undefined }, { action: 'install', packages: ['chromium'] }],
    ['no font, may install', { cjkFont: false }, { action: 'install', packages: ['fonts-wqy-microhei'] }],
    [
      'neither, may install: both in one go',
      { chromium: undefined, cjkFont: false },
      { action: 'install', packages: ['chromium', 'fonts-wqy-microhei'] },
    ],
    [
      'no fc-list: the font and the tool that sees it',
      { cjkFont: false, fontTool: false },
      { action: 'install', packages: ['fonts-wqy-microhei', 'fontconfig'] },
    ],
    [
      "no WebKit driver, display or Firefox: the lanes' packages with the rest",
      { chromium: undefined, lanePackages: ['webkit2gtk-driver', 'xvfb', 'firefox-esr'] },
      { action: 'install', packages: ['chromium', 'webkit2gtk-driver', 'xvfb', 'firefox-esr'] },
    ],
  ])('%s', (_name, state, plan) => {
    // A field a row sets to undefined still overrides the base, which is how "no Chromium" is
    // expressed.
    expect(planSetup({ ...ready, ...state })).toEqual(plan)
  })

  // The reason in brackets follows a fixed rank: NO_INSTALL, then no apt-get, then no rights.
  // Patterns ending in "as root$" also prove that the CHROME_PATH advice is left out when a
  // Chromium was found.
  it.each<[string, Partial<MachineState>, RegExp[]]>([
    [
      'no Chromium, NO_INSTALL set',
      { chromium: undefined, optOut: true },
      [/need chromium \(NO_INSTALL is set\)/, /apt-get install chromium" as root, or set CHROME_PATH/],
    ],
    [
      'no Chromium, neither root nor passwordless sudo',
      { chromium: undefined, mayInstall: false },
      [/need chromium \(not root and no passwordless sudo\)/],
    ],
    [
      'no font, no apt-get',
      { cjkFont: false, apt: false },
      [
        /need fonts-wqy-microhei \(apt-get is not available\)/,
        /apt-get install fonts-wqy-microhei" as root$/,
      ],
    ],
    [
      'no Firefox, installing forbidden: it stops at once, naming the package',
      { lanePackages: ['firefox-esr'], optOut: true },
      [/need firefox-esr \(NO_INSTALL is set\)/, /apt-get install firefox-esr" as root$/],
    ],
    [
      'neither, installing forbidden: both named',
      { chromium: undefined, cjkFont: false, optOut: true },
      [/need chromium and fonts-wqy-microhei/, /apt-get install chromium fonts-wqy-microhei"/],
    ],
    [
      'a CHROME_PATH that names nothing: fix the setting, even where apt-get could install',
      { chromePathSetting: '/nonexistent', chromium: undefined },
      [/^CHROME_PATH=\/nonexistent is not an executable file/, /unset it/],
    ],
  ])('stops with one line: %s', (_name, state, says) => {
    const plan = planSetup({ ...ready, ...state })
    expect(plan.action).toBe('stop')
    // The check narrows the plan's type, as only a stop carries a message; any other action has
    // already failed the line before.
    const message = plan.action === 'stop' ? plan.message : ''
    expect(message).not.toContain('\n')
    for (const bit of says) expect(message).toMatch(bit)
  })
})

describe('where the Chromium is looked for', () => {
  // Made while the tests are being collected, not in a beforeAll, because the table below needs
  // the finished paths for its rows.
  const dir = mkdtempSync(path.join(tmpdir(), 'chromium-lookup-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))
  // Writes a tiny script under the temporary folder and returns its absolute path. Mode 0o644 has
  // no execute bit for anyone, so the file stays unrunnable even when the tests run as root.
  const place = (rel: string, executable: boolean): string => {
    const file = path.join(dir, rel)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, '#!/bin/sh\n')
    chmodSync(file, executable ? 0o755 : 0o644)
    return file
  }
  const onPath = place('bin/chromium', true)
  const setting = place('opt/chrome', true)
  const notExecutable = place('plain/chromium', false)
  const fallback = place('usr/chromium', true)
  // Never created: it serves as a missing file and as a missing folder on PATH.
  const none = path.join(dir, 'nowhere')

  // Columns are the case, the environment, the default place and the expected find. In the PATH
  // row the search must pass a folder that does not exist and one whose chromium cannot be run
  // before it reaches bin/chromium. Where CHROME_PATH is wrong the default place holds a runnable
  // file, so undefined proves that it was not fallen back on.
  it.each<[string, NodeJS.ProcessEnv, string, string | undefined]>([
    ['CHROME_PATH first', { CHROME_PATH: setting, PATH: path.dirname(onPath) }, fallback, setting],
    [
      'only CHROME_PATH once set: a wrong one is not replaced',
      { CHROME_PATH: none, PATH: path.dirname(onPath) },
      fallback,
      undefined,
    ],
    ['a file that cannot be run is no Chromium', { CHROME_PATH: notExecutable }, fallback, undefined],
    [
      'then chromium on PATH',
      { PATH: `${none}:${path.dirname(notExecutable)}:${path.dirname(onPath)}` },
      fallback,
      onPath,
    ],
    [
      'an empty CHROME_PATH counts as not set',
      { CHROME_PATH: '', PATH: path.dirname(onPath) },
      fallback,
      onPath,
    ],
    ['then the default place', { PATH: none }, fallback, fallback],
    ['nothing anywhere', { PATH: none }, none, undefined],
  ])('%s', (_name, env, fallbackPlace, found) => {
    expect(findChromium(env, fallbackPlace)).toBe(found)
  })
})
