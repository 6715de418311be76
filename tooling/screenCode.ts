// Which module files each screen area needs at its first drawing, read from the built bundle, for the page's
// loader: a start on the launch picture asks for them beside the start-up code (see `screenCode`).
import path from 'node:path'
import { PAGES } from '../src/app/pages.ts'
import { AREA_PREFIX, reachable } from './chunks.ts'
import type { ScreenCodeTable } from '../src/page-scripts/loader.ts'

/** The parts of a built chunk this reads (the bundler's output chunk has them all). */
interface BuiltChunk {
  type: 'chunk'
  name: string
  fileName: string
  imports: readonly string[]
  isEntry: boolean
  moduleIds: readonly string[]
}

type Bundle = Record<string, BuiltChunk | { type: 'asset' }>

const areaOf = (file: string) => file.split('/')[1] ?? ''

/** What the bundler tells of a module's imports. */
export interface ImportGraph {
  getModuleInfo(
    id: string,
  ): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

/**
 * Per route, the view components its view loads lazily as it draws (`LazyRichText` fetching the rich-text
 * view): the dynamic imports of a `.vue` module that the app's own modules reached statically from the route's
 * view make. Dynamic imports of other modules are code fetched on use (the IM store, the recorder, a dialog)
 * and are left out, as is every route whose view loads none.
 */
export function lazyViewParts(
  srcDir: string,
  graph: ImportGraph,
  pages: ReadonlyArray<{ route: string; file: string }> = PAGES,
): Record<string, string[]> {
  // A view's script is a module of its own (`View.vue?vue&type=script…`), imported by the view's module.
  const own = (id: string) => id.startsWith(srcDir + path.sep)
  const out: Record<string, string[]> = {}
  for (const p of pages) {
    const reached = reachable(path.join(srcDir, `${p.file}.vue`), (id) =>
      (graph.getModuleInfo(id)?.importedIds ?? []).filter(own),
    )
    const lazy = new Set<string>()
    for (const id of reached)
      for (const dyn of graph.getModuleInfo(id)?.dynamicallyImportedIds ?? [])
        if (own(dyn) && dyn.endsWith('.vue')) lazy.add(dyn)
    if (lazy.size > 0) out[p.route] = [...lazy]
  }
  return out
}

/**
 * Per area chunk, the module files it and what it imports statically need, without those the entry loads
 * already (the page asks for those anyway). Paths are the bundle's, under `base`. No style sheets: the app has
 * one, which the page loads with the start-up code.
 */
export function screenCodeTable(
  bundle: Bundle,
  base: string,
  lazyParts: Record<string, readonly string[]> = {},
  pages: ReadonlyArray<{ route: string; file: string }> = PAGES,
): ScreenCodeTable {
  const chunks = new Map<string, BuiltChunk>()
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out)
  const closure = (start: string) => reachable(start, (file) => chunks.get(file)?.imports ?? [])
  const upFront = new Set<string>()
  for (const c of chunks.values()) if (c.isEntry) for (const f of closure(c.fileName)) upFront.add(f)

  const files: string[] = []
  const place = new Map<string, number>()
  const placeOf = (f: string) => {
    let at = place.get(f)
    if (at === undefined) {
      at = files.push(`${base}${f}`) - 1
      place.set(f, at)
    }
    return at
  }
  const areas: Record<string, Set<string>> = {}
  const areaChunks = [...chunks.values()]
    .filter((c) => c.name.startsWith(AREA_PREFIX))
    .sort((a, b) => a.name.localeCompare(b.name))
  for (const c of areaChunks) {
    // The area's own chunk first: it is what the screen waits for, its imports come with it.
    areas[c.name.slice(AREA_PREFIX.length)] = new Set([...closure(c.fileName)].filter((f) => !upFront.has(f)))
  }
  const chunkOf = new Map<string, string>()
  for (const c of chunks.values()) for (const id of c.moduleIds) chunkOf.set(id, c.fileName)
  const routes: Record<string, number[]> = {}
  for (const p of pages) {
    const parts = lazyParts[p.route]
    if (!parts) continue
    const area = areas[areaOf(p.file)] ?? new Set<string>()
    const extra = new Set<string>()
    for (const id of parts) {
      const file = chunkOf.get(id)
      if (!file) throw new Error(`screen code: no chunk holds ${id}, which ${p.route} draws with`)
      for (const f of closure(file)) if (!upFront.has(f) && !area.has(f)) extra.add(f)
    }
    if (extra.size > 0) routes[p.route] = [...extra].map(placeOf)
  }
  const areaPlaces: Record<string, number[]> = {}
  for (const [name, set] of Object.entries(areas)) areaPlaces[name] = [...set].map(placeOf)
  const moved: Record<string, string> = {}
  for (const p of pages) if (areaOf(p.file) !== areaOf(p.route)) moved[p.route] = areaOf(p.file)
  return { files, areas: areaPlaces, routes, moved }
}
