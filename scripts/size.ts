// `npm run size [-- --check] [-- --dir <build>]`: the gzip size of every built chunk against the budgets.
// The entry is what index.html loads up front (its module script and the modules it preloads); each area
// chunk is one folder of screens. Only --check turns a budget over into a failing exit.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { AREA_PREFIX, reachable } from '../tooling/chunks.ts'

// The whole app's code bounds what the worker fetches once to keep every screen for offline use. It rose from
// 250 to 270 KB with the drafts, the outbox, the kept answers, the unread marks, the shop's orders and the error
// reports (all fetched on first use, none on the first screen's path: the entry keeps its own 70 KB).
export const BUDGETS_KB = { entry: 70, area: 50, allJs: 270 }

export interface ChunkSize {
  file: string
  bytes: number
  gzip: number
  kind: 'entry' | 'area' | 'shared' | 'css'
}

/** The areas the readings chart belongs to: the only ones that may load its chunk. */
export const CHART_AREAS = ['area-bloodpressure', 'area-bloodsugar'] as const

export interface ChartReport {
  file: string
  gzip: number
  /**
   * Each readings area: `rows`, what it loads to show its list (every chunk beyond the entry, without the
   * chart); `gzip`, that with the chart it fetches next.
   */
  areas: Array<{ name: string; rows: number; gzip: number }>
}

export interface SizeReport {
  /** The readings chart's chunk, when the build has one. */
  chart?: ChartReport
  chunks: ChunkSize[]
  /** gzip bytes of the JavaScript index.html loads up front. */
  entryGzip: number
  entryFiles: string[]
  /** gzip bytes of the style sheets index.html loads up front (not budgeted). */
  entryCssGzip: number
  allJsGzip: number
  over: string[]
}

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name)
    if (statSync(p).isDirectory()) out.push(...filesUnder(p))
    else out.push(p)
  }
  return out
}

/** The files index.html names in script, modulepreload and stylesheet tags, relative to the build. */
export function upFront(indexHtml: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css: string[] = []
  for (const m of indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) js.push(m[1]!) // the group is not optional: a match holds it
  for (const m of indexHtml.matchAll(/<link\b[^>]*>/g)) {
    const tag = m[0]
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1]
    if (!href) continue
    if (/\brel="modulepreload"/.test(tag)) js.push(href)
    else if (/\brel="stylesheet"/.test(tag)) css.push(href)
  }
  const local = (h: string) => h.replace(/^\.?\//, '').split(/[?#]/)[0] ?? ''
  return { js: js.filter((h) => !/^[a-z]+:/i.test(h)).map(local), css: css.map(local) }
}

/** The chunks a built module imports statically, as paths relative to the build. */
export function staticImports(code: string, file: string): string[] {
  const dir = path.posix.dirname(file)
  const out = new Set<string>()
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g))
    out.add(path.posix.normalize(path.posix.join(dir, m[1]!))) // the group is not optional: a match holds it
  return [...out]
}

/** The chunks a built module fetches when it runs (`import("./x.js")`), as paths relative to the build. */
export function lazyImports(code: string, file: string): string[] {
  const dir = path.posix.dirname(file)
  const out = new Set<string>()
  for (const m of code.matchAll(/\bimport\(\s*[`"'](\.{1,2}\/[^`"']+\.js)[`"']\s*\)/g))
    out.add(path.posix.normalize(path.posix.join(dir, m[1]!))) // the group is not optional: a match holds it
  return [...out]
}

/**
 * The chart chunk's size, who loads it, and what each readings area weighs without and with it. The readings
 * areas show their rows without the chart (they fetch it as they draw its place); no other area loads it.
 */
function chartReport(
  chunks: ChunkSize[],
  imports: Map<string, string[]>,
  lazy: Map<string, string[]>,
  over: string[],
): ChartReport | undefined {
  const chart = chunks.find((c) => c.kind !== 'css' && path.posix.basename(c.file).startsWith('chart-'))
  if (!chart) return undefined
  // An area's name has no dash of its own; the build's hash may hold one (`area-bloodpressure-B3-03dR6.js`).
  const areaName = (c: ChunkSize) =>
    new RegExp(`^${AREA_PREFIX}[^-.]+`).exec(path.posix.basename(c.file))?.[0] ?? c.file
  const gzipOf = new Map(chunks.map((c) => [c.file, c]))
  const areas: ChartReport['areas'] = []
  if (chart.kind === 'entry') over.push(`the readings chart ${chart.file} is loaded up front`)
  const staticReach = (file: string) => reachable(file, (f) => imports.get(f) ?? [])
  const weigh = (files: Iterable<string>) =>
    [...files].reduce((n, f) => {
      const k = gzipOf.get(f)
      return k && k.kind !== 'entry' ? n + k.gzip : n
    }, 0)
  for (const c of chunks.filter((x) => x.kind === 'area')) {
    const rows = staticReach(c.file)
    const fetchesChart = [...rows].some((f) => lazy.get(f)?.includes(chart.file))
    // The chart it fetches once running, with what the chart loads in turn.
    const later = fetchesChart ? new Set([...rows, ...staticReach(chart.file)]) : rows
    const name = areaName(c)
    const readings = (CHART_AREAS as readonly string[]).includes(name)
    if (later.has(chart.file) && !readings) over.push(`${name} loads the readings chart`)
    if (!readings) continue
    if (rows.has(chart.file)) over.push(`${name} loads the readings chart before its rows`)
    const gzip = weigh(later)
    areas.push({ name, rows: weigh(rows), gzip })
    if (gzip / 1024 > BUDGETS_KB.area)
      over.push(`${name} with what it loads ${(gzip / 1024).toFixed(1)} KB > ${BUDGETS_KB.area} KB`)
  }
  return { file: chart.file, gzip: chart.gzip, areas }
}

export function measureSizes(distDir: string): SizeReport {
  const index = path.join(distDir, 'index.html')
  if (!existsSync(index)) throw new Error(`no build in ${distDir} (run npm run build first)`)
  const front = upFront(readFileSync(index, 'utf8'))
  const chunks: ChunkSize[] = []
  const imports = new Map<string, string[]>()
  const lazy = new Map<string, string[]>()
  for (const file of filesUnder(distDir)) {
    if (!/\.(js|css)$/.test(file)) continue
    const rel = path.relative(distDir, file).split(path.sep).join('/')
    const body = readFileSync(file)
    const base = path.basename(file)
    const kind: ChunkSize['kind'] = rel.endsWith('.css')
      ? 'css'
      : front.js.includes(rel)
        ? 'entry'
        : base.startsWith(AREA_PREFIX)
          ? 'area'
          : 'shared'
    chunks.push({ file: rel, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length, kind })
    if (kind !== 'css') {
      imports.set(rel, staticImports(body.toString('utf8'), rel))
      lazy.set(rel, lazyImports(body.toString('utf8'), rel))
    }
  }
  chunks.sort((a, b) => b.gzip - a.gzip)
  const sum = (list: ChunkSize[]) => list.reduce((n, c) => n + c.gzip, 0)
  const entryGzip = sum(chunks.filter((c) => c.kind === 'entry'))
  const entryCssGzip = sum(chunks.filter((c) => c.kind === 'css' && front.css.includes(c.file)))
  const allJsGzip = sum(chunks.filter((c) => c.kind !== 'css'))
  const over: string[] = []
  const kb = (n: number) => n / 1024
  if (kb(entryGzip) > BUDGETS_KB.entry)
    over.push(`entry ${kb(entryGzip).toFixed(1)} KB > ${BUDGETS_KB.entry} KB`)
  for (const c of chunks.filter((x) => x.kind === 'area' && kb(x.gzip) > BUDGETS_KB.area))
    over.push(`${c.file} ${kb(c.gzip).toFixed(1)} KB > ${BUDGETS_KB.area} KB`)
  if (kb(allJsGzip) > BUDGETS_KB.allJs)
    over.push(`all JavaScript ${kb(allJsGzip).toFixed(1)} KB > ${BUDGETS_KB.allJs} KB`)
  // The app's styles are one sheet that the page loads up front: a sheet of a screen's own is a request its
  // opening waits for, on a slow line behind everything else in flight.
  const later = chunks.filter((c) => c.kind === 'css' && !front.css.includes(c.file))
  if (later.length > 0)
    over.push(`style sheets the page does not load up front: ${later.map((c) => c.file).join(', ')}`)
  const chart = chartReport(chunks, imports, lazy, over)
  return {
    chunks,
    entryGzip,
    entryFiles: front.js,
    entryCssGzip,
    allJsGzip,
    over,
    ...(chart ? { chart } : {}),
  }
}

/** The sizes sentence of docs/performance.md, so the figure there is copied, not retyped. */
export function figuresLine(r: SizeReport): string {
  const kb = (n: number) => (n / 1024).toFixed(1)
  const largest = r.chunks.find((c) => c.kind === 'area')
  return (
    `Sizes (gzip): everything loaded up front ${kb(r.entryGzip)} of ${BUDGETS_KB.entry} KB ` +
    `(plus a ${kb(r.entryCssGzip)} KB style sheet); largest screen-area chunk ` +
    `${largest ? kb(largest.gzip) : '0.0'} of ${BUDGETS_KB.area} KB; all JavaScript ` +
    `${kb(r.allJsGzip)} of ${BUDGETS_KB.allJs} KB.`
  )
}

export function formatSizes(r: SizeReport): string {
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  const lines = ['chunk'.padEnd(48) + 'kind'.padEnd(8) + 'raw'.padStart(10) + 'gzip'.padStart(10)]
  for (const c of r.chunks)
    lines.push(c.file.padEnd(48) + c.kind.padEnd(8) + kb(c.bytes).padStart(10) + kb(c.gzip).padStart(10))
  lines.push('')
  lines.push(
    `entry (loaded up front) ${kb(r.entryGzip)} of ${BUDGETS_KB.entry} KB  [${r.entryFiles.join(', ')}]`,
  )
  lines.push(`entry style sheets      ${kb(r.entryCssGzip)} (not budgeted)`)
  const areas = r.chunks.filter((c) => c.kind === 'area')
  const largest = areas[0]
  lines.push(
    `largest area chunk      ${largest ? `${kb(largest.gzip)} (${largest.file})` : 'none'} of ${BUDGETS_KB.area} KB`,
  )
  lines.push(`all JavaScript          ${kb(r.allJsGzip)} of ${BUDGETS_KB.allJs} KB`)
  if (r.chart) {
    lines.push(`readings chart chunk    ${kb(r.chart.gzip)} (${r.chart.file})`)
    for (const a of r.chart.areas)
      lines.push(`  ${a.name}: its rows ${kb(a.rows)}, with the chart ${kb(a.gzip)} of ${BUDGETS_KB.area} KB`)
  }
  lines.push(r.over.length === 0 ? 'all budgets met' : `OVER BUDGET: ${r.over.join('; ')}`)
  lines.push('', `docs/performance.md: ${figuresLine(r)}`)
  return lines.join('\n')
}

function main(): void {
  const args = process.argv.slice(2)
  const at = args.indexOf('--dir')
  const dist = path.resolve((at >= 0 && args[at + 1]) || 'dist')
  const report = measureSizes(dist)
  console.log(formatSizes(report))
  if (args.includes('--check') && report.over.length > 0) process.exit(1)
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
