// Readability and reach over every screen, in the default look and in elder mode: the share of characters drawn
// at 18 px or more (visible text nodes, by their parent's computed size), the share of tap targets under 44 and
// under 60 px (by hit area, the smaller side), screens wider than the viewport, and axe-core's findings by impact.
import { launchChromium } from '../harness/chromium'
import { countByImpact, IMPACTS, axeFindings, type AxeFinding, type Impact } from '../harness/axe'
import { loginInitScript, type LoginValues } from '../harness/login'
import { MODES, modeInitScript, phoneOptions, screenFigures, type Mode } from '../harness/modes'
import { openScreen } from '../harness/screens'

export interface A11yFigures {
  mode: Mode
  zoom: number
  screens: number
  chars: number
  /** Share (0–1) of the characters at 18 px or more. */
  chars18: number
  targets: number
  under44: number
  under60: number
  /** Screens whose page is wider than the viewport. */
  overflowing: string[]
  axe: Record<Impact, number>
  /** Node counts per axe rule, worst impact first: what is left to fix. */
  rules: Array<{ id: string; impact: Impact; nodes: number; screens: number }>
  /** Screens that did not show (left out of the figures). */
  missing: string[]
}

export async function measureA11y(
  base: string,
  /** A fresh login for each look's walk (the log-off screen, walked last, ends the one it had). */
  signIn: () => Promise<LoginValues>,
  routes: readonly string[],
  queries: Readonly<Record<string, string>>,
  zoom: number,
  log: (line: string) => void,
): Promise<A11yFigures[]> {
  const browser = await launchChromium(['--disable-gpu', '--no-first-run'])
  const out: A11yFigures[] = []
  try {
    for (const mode of MODES) {
      const context = await browser.newContext(phoneOptions(zoom))
      await context.addInitScript(loginInitScript(await signIn()))
      await context.addInitScript(modeInitScript(mode))
      const page = await context.newPage()
      let chars = 0
      let big = 0
      let targets = 0
      let under44 = 0
      let under60 = 0
      const overflowing: string[] = []
      const missing: string[] = []
      const all: AxeFinding[] = []
      const rules = new Map<string, { id: string; impact: Impact; nodes: number; screens: number }>()
      for (const route of routes) {
        try {
          await openScreen(page, base, route, queries[route] ?? '')
        } catch {
          missing.push(route)
          continue
        }
        const f = await screenFigures(page)
        for (const t of f.texts) {
          chars += t.chars
          if (t.px >= 18) big += t.chars
        }
        for (const t of f.targets) {
          targets++
          const side = Math.min(t.width, t.height)
          if (side < 44) under44++
          if (side < 60) under60++
        }
        if (f.scrollWidth > f.width) overflowing.push(route)
        const found = await axeFindings(page)
        all.push(...found)
        for (const a of found) {
          const r = rules.get(a.id) ?? { id: a.id, impact: a.impact, nodes: 0, screens: 0 }
          r.nodes += a.nodes
          r.screens++
          rules.set(a.id, r)
        }
      }
      await context.close()
      const figures: A11yFigures = {
        mode,
        zoom,
        screens: routes.length - missing.length,
        chars,
        chars18: chars ? big / chars : 0,
        targets,
        under44: targets ? under44 / targets : 0,
        under60: targets ? under60 / targets : 0,
        overflowing,
        axe: countByImpact(all),
        rules: [...rules.values()].sort(
          (a, b) => IMPACTS.indexOf(a.impact) - IMPACTS.indexOf(b.impact) || b.nodes - a.nodes,
        ),
        missing,
      }
      log(
        `  ${mode} at ${Math.round(zoom * 100)} %: ${figures.screens} screens` +
          (missing.length ? ` (not shown: ${missing.join(', ')})` : ''),
      )
      out.push(figures)
    }
  } finally {
    await browser.close()
  }
  return out
}
