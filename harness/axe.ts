// axe-core run inside a page the way a member's browser shows it: the page's own policy forbids inline
// scripts, so the checker goes in through the debugging protocol (evaluate), not as a script tag.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from '@playwright/test'

const require = createRequire(import.meta.url)
let source: string | undefined

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical'
export const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor']

export interface AxeFinding {
  id: string
  impact: Impact
  help: string
  /** CSS selectors of the offending nodes (first few). */
  targets: string[]
  nodes: number
  /** For colour-contrast: each node's text and ground colour as axe measured them ("#999999 on #ffffff"). */
  pairs?: Array<{ target: string; pair: string }>
}

/** Runs axe-core on the page (or on `include` only) and returns its violations, worst first. */
export async function axeFindings(page: Page, include?: string): Promise<AxeFinding[]> {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(source)
  const found = await page.evaluate(async (within) => {
    interface Result {
      id: string
      impact?: string | null
      help: string
      nodes: Array<{
        target: unknown[]
        any?: Array<{ data?: { fgColor?: string; bgColor?: string } | null }>
      }>
    }
    const axe = (
      window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Result[] }> } }
    ).axe
    const r = await axe.run(within ? { include: [within] } : document, { resultTypes: ['violations'] })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      help: v.help,
      targets: v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' ')),
      nodes: v.nodes.length,
      pairs:
        v.id === 'color-contrast'
          ? v.nodes.map((n) => {
              const d = n.any?.find((a) => a.data?.fgColor)?.data
              return {
                target: n.target.map(String).join(' '),
                pair: `${d?.fgColor ?? '?'} on ${d?.bgColor ?? '?'}`,
              }
            })
          : undefined,
    }))
  }, include)
  return (found as AxeFinding[]).sort((a, b) => IMPACTS.indexOf(a.impact) - IMPACTS.indexOf(b.impact))
}

/** Node counts by impact. */
export function countByImpact(findings: readonly AxeFinding[]): Record<Impact, number> {
  const out: Record<Impact, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const f of findings) out[f.impact] += f.nodes
  return out
}
