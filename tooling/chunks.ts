// How the build splits the app's own modules into chunks: one per screen area, and the shared ones beside them.
// `CHUNK_GROUPS` is every rule, as the bundler takes them (vite.config.ts); the rest here is what they decide by.
import type { Rolldown } from 'vite'

/** A screen area's chunk is named `area-<folder>`, for the screens in `src/pages/<folder>/`. */
export const AREA_PREFIX = 'area-'

/** The chunk of a module that belongs to a screen area, if it does. */
export function areaChunk(id: string): string | undefined {
  const m = /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]/.exec(id)
  return m ? `${AREA_PREFIX}${m[1]}` : undefined
}

/** `start` and every file it reaches through `importsOf`, each once, in the order they are first reached. */
export function reachable(start: string, importsOf: (file: string) => readonly string[]): Set<string> {
  const seen = new Set<string>()
  const walk = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    for (const dep of importsOf(file)) walk(dep)
  }
  walk(start)
  return seen
}

/** What the bundler tells of a module while it splits the code. */
export interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null
}

/**
 * The app's own small shared modules (the page base, the envelope, formatters, list rows …), each a few hundred
 * bytes, go to one chunk for all areas: a screen otherwise waits on a dozen tiny requests that queue on a
 * phone's few connections. Left out: whatever the start-up code imports anyway (it is loaded already), and the
 * rich-text view with its sanitizer (`RICH_TEXT`), which only the screens that show an article or a product's
 * details want. With them goes a kit component that a
 * shared module uses (the list views' empty state): every screen that loads the shared chunk fetches it anyway.
 */
export function sharedChunk(id: string, graph: ModuleGraph): string | null {
  const candidate = kitFolder(id) ? usedByShared(id, graph) : isSharedSource(id)
  return candidate && !upFront(id, graph) ? 'shared' : null
}

/**
 * The kit's plumbing: its helpers, composables, locale, and each component's style module, which is empty code
 * now that the styles are one sheet. Left to the bundler these split by who uses them into a handful of chunks of
 * a few bytes each, every one a request a screen waits for; most of them the start-up code needs anyway.
 */
export const KIT_PLUMBING =
  /[\\/]node_modules[\\/](@vant[\\/]use[\\/]|vant[\\/]es[\\/]((utils|composables|locale|style)[\\/]|[^\\/]+[\\/](style[\\/]index\.mjs|index\.css)$))/

/** The framework's own modules. */
const FRAMEWORK = /[\\/]node_modules[\\/](@vue|vue)[\\/]/

/**
 * The framework chunk, loaded up front: the framework, the kit's plumbing, and the kit components the start-up
 * code uses that screens use too (the tab bar's badge), which the bundler would otherwise split out as one more
 * small file loaded up front. The framework and the kit travel in one file: both change only with their
 * versions, so a new version of the app leaves the file as it was, and a first start asks for one file less
 * on a line where each request waits its turn for one of six connections.
 */
export function frameworkChunk(id: string, graph: ModuleGraph): string | null {
  if (FRAMEWORK.test(id) || KIT_PLUMBING.test(id)) return 'framework'
  return kitFolder(id) && upFront(id, graph) ? 'framework' : null
}

/**
 * The rich-text view and its sanitizer: one chunk of their own, which the screens fetch as they first draw rich
 * text (see `LazyRichText.vue`), and the page's loader asks for beside the code of a screen that shows it.
 */
export const RICH_TEXT = /[\\/]node_modules[\\/]dompurify[\\/]|[\\/]src[\\/]components[\\/]RichText\.vue/

function isSharedSource(id: string): boolean {
  return /[\\/]src[\\/](api|common|components)[\\/]/.test(id) && !RICH_TEXT.test(id)
}

/** The folder of a kit component's module (`…/vant/es/empty/`), or undefined for anything else. */
function kitFolder(id: string): string | undefined {
  if (KIT_PLUMBING.test(id)) return undefined
  const m = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][^\\/]+[\\/])[^\\/]+$/.exec(id)
  return m?.[1]
}

/**
 * Who imports a module. Components are imported through the kit's index module, which re-exports every one of
 * them and so names no user; the component's style module, imported beside it wherever it is used, names them.
 */
function importersOf(id: string, graph: ModuleGraph): readonly string[] {
  const direct = (graph.getModuleInfo(id)?.importers ?? []).filter((importer) => !KIT_INDEX.test(importer))
  const folder = kitFolder(id)
  if (!folder) return direct
  return [...direct, ...(graph.getModuleInfo(`${folder}style/index.mjs`)?.importers ?? [])]
}

const KIT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/** Whether a shared module uses a kit component, itself or through other kit components. */
function usedByShared(id: string, graph: ModuleGraph): boolean {
  const users = reachable(id, (file) => (kitFolder(file) ? importersOf(file, graph) : []))
  return [...users].some(isSharedSource)
}

/** Whether the entry reaches a module through static imports alone. */
function upFront(id: string, graph: ModuleGraph): boolean {
  const importers = reachable(id, (file) => importersOf(file, graph))
  return [...importers].some((file) => graph.getModuleInfo(file)?.isEntry === true)
}

/**
 * The readings list (rows, tags, the chart's place and what the chart draws, worked out): loaded by the two
 * readings areas only, in one chunk they share.
 */
export const READINGS =
  /src[\\/]components[\\/](ReadingList\.vue|readingList\.ts|readingChart\.ts|readingChartCode\.ts|readingRanges\.ts|StatusTag\.vue)/

/**
 * The readings' trend chart with its library, fetched by the readings list as it draws the chart's place: the
 * rows never wait for it, and no other screen pays for it.
 */
export const CHART = /node_modules[\\/]uplot[\\/]|src[\\/]components[\\/]ReadingChart\.vue/

/**
 * The build's chunks, as the bundler's groups: a module goes to the group of the highest priority that takes it
 * (of two alike, the first), and only the modules a group takes go to its chunk; what no group takes is split
 * by who imports it.
 */
export const CHUNK_GROUPS: Rolldown.CodeSplittingGroup[] = [
  // Every screen area (a folder under src/pages) becomes one lazily loaded chunk.
  {
    name: (id: string) => areaChunk(id) ?? null,
    debugName: 'areas',
    includeDependenciesRecursively: false,
    priority: 2,
  },
  { name: sharedChunk, debugName: 'shared', includeDependenciesRecursively: false, priority: 2 },
  { name: frameworkChunk, debugName: 'framework', includeDependenciesRecursively: false, priority: 1 },
  // Ahead of the shared chunk: were any of the readings list's files in it, every area would carry them.
  { name: 'readings', test: READINGS, includeDependenciesRecursively: false, priority: 3 },
  { name: 'chart', test: CHART, includeDependenciesRecursively: false, priority: 3 },
  // The rich-text view with its sanitizer, fetched by the screens that show rich text as they draw it.
  { name: 'rich-text', test: RICH_TEXT, includeDependenciesRecursively: false, priority: 3 },
]
