import type { PageClass } from '../api/page'

// Screen controllers by file; a route R has its controller at src/R.ts and its view at src/R.vue.
const modules = import.meta.glob<{ default: PageClass }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '../components/chatinput.ts',
  '../components/messageshow.ts',
])

function fileOf(route: string): string {
  return `../${route}.ts`
}

export function hasController(route: string): boolean {
  return fileOf(route) in modules
}

export async function loadController(route: string): Promise<PageClass | undefined> {
  const load = modules[fileOf(route)]
  if (!load) return undefined
  const mod = await load()
  return typeof mod.default === 'function' ? mod.default : undefined
}
