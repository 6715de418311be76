import type { PageClass } from '../api/page'
import { ScreenCodeError } from './errorReports'
import { screenFile } from './pages'

// Screen controllers by file; a route's files are named in the page table (src/<route>.ts, unless it says otherwise).
const modules = import.meta.glob<{ default: PageClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])

function fileOf(route: string): string {
  return `../${screenFile(route)}.ts`
}

export function hasController(route: string): boolean {
  return fileOf(route) in modules
}

export async function loadController(route: string): Promise<PageClass | undefined> {
  const load = modules[fileOf(route)]
  if (!load) return undefined
  const mod = await load().catch((e: unknown) => {
    throw new ScreenCodeError(route, e)
  })
  return typeof mod.default === 'function' ? mod.default : undefined
}
