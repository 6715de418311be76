// The table of the screens' first requests that the page's loader sends on a signed-in start (`sendEarly`).
import type { FirstRequest } from '../src/api/firstRequests.ts'
import type { EarlyTable } from '../src/page-scripts/early.ts'

/** The page carries each request once: many screens share one (the profile, the thirteen report sections). */
export function earlyTable(screens: Readonly<Record<string, readonly FirstRequest[]>>): EarlyTable {
  const texts: string[] = []
  const routes: Record<string, number[]> = {}
  for (const [route, described] of Object.entries(screens)) {
    routes[route] = described.map((req) => {
      const text = JSON.stringify(req)
      const at = texts.indexOf(text)
      return at >= 0 ? at : texts.push(text) - 1
    })
  }
  return { requests: texts.map((t) => JSON.parse(t) as FirstRequest), routes }
}
