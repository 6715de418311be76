// How the build splits the app's own modules into chunks: one per screen area, and the shared ones beside them.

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
 * rich-text view with its sanitizer, which only the article screens want.
 */
export function sharedChunk(id: string, graph: ModuleGraph): string | null {
  if (!/[\\/]src[\\/](api|common|components)[\\/]/.test(id)) return null
  if (/[\\/](RichText|ArticleLayout)\.vue/.test(id)) return null
  return upFront(id, graph, new Set()) ? null : 'shared'
}

/** Whether the entry reaches a module through static imports alone. */
function upFront(id: string, graph: ModuleGraph, seen: Set<string>): boolean {
  if (seen.has(id)) return false
  seen.add(id)
  const info = graph.getModuleInfo(id)
  if (!info) return false
  if (info.isEntry) return true
  return info.importers.some((importer) => upFront(importer, graph, seen))
}
