// Which module files each screen area needs at its first drawing, read from the built bundle, for the page's
// loader: a start on the launch picture asks for them beside the start-up code (see `screenCode`).
import { PAGES } from '../src/app/pages.ts'
import { AREA_PREFIX, reachable } from './chunks.ts'

/** What the page's loader is given: the files once, each area's files as places among them. */
export interface ScreenCodeTable {
  files: string[]
  areas: Record<string, number[]>
  /** Routes whose files live in another area's folder. */
  moved: Record<string, string>
}

/** The parts of a built chunk this reads (the bundler's output chunk has them all). */
interface BuiltChunk {
  type: 'chunk'
  name: string
  fileName: string
  imports: readonly string[]
  isEntry: boolean
}

type Bundle = Record<string, BuiltChunk | { type: 'asset' }>

const areaOf = (file: string) => file.split('/')[1] ?? ''

/**
 * Per area chunk, the module files it and what it imports statically need, without those the entry loads
 * already (the page asks for those anyway). Paths are the bundle's, under `base`. No style sheets: the app has
 * one, which the page loads with the start-up code.
 */
export function screenCodeTable(
  bundle: Bundle,
  base: string,
  pages: ReadonlyArray<{ route: string; file: string }> = PAGES,
): ScreenCodeTable {
  const chunks = new Map<string, BuiltChunk>()
  for (const out of Object.values(bundle)) if (out.type === 'chunk') chunks.set(out.fileName, out)
  const closure = (start: string) => reachable(start, (file) => chunks.get(file)?.imports ?? [])
  const upFront = new Set<string>()
  for (const c of chunks.values()) if (c.isEntry) for (const f of closure(c.fileName)) upFront.add(f)

  const files: string[] = []
  const place = new Map<string, number>()
  const areas: Record<string, number[]> = {}
  const areaChunks = [...chunks.values()]
    .filter((c) => c.name.startsWith(AREA_PREFIX))
    .sort((a, b) => a.name.localeCompare(b.name))
  for (const c of areaChunks) {
    // The area's own chunk first: it is what the screen waits for, its imports come with it.
    const needed = [...closure(c.fileName)].filter((f) => !upFront.has(f))
    areas[c.name.slice(AREA_PREFIX.length)] = needed.map((f) => {
      let at = place.get(f)
      if (at === undefined) {
        at = files.push(`${base}${f}`) - 1
        place.set(f, at)
      }
      return at
    })
  }
  const moved: Record<string, string> = {}
  for (const p of pages) if (areaOf(p.file) !== areaOf(p.route)) moved[p.route] = areaOf(p.file)
  return { files, areas, moved }
}
