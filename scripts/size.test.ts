/*
 * Checks the size report and its budget rules against small made-up builds written to temporary
 * folders. Expected sizes are worked out by gzipping the same files again, so apart from the
 * budgets no figure is typed in. The tag and import readers are tested directly on short strings,
 * and the chart tests write import lines into the chunks so that the walk from area to rows to
 * chart has something to follow. Each folder is noted as it is made and removed after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { formatSizes, lazyImports, measureSizes, figuresLine, staticImports, upFront } from './size'

const dirs: string[] = []
// splice(0) empties the list while handing over its entries, so a later test does not try to
// remove them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A build folder with the given files (pseudo-random text, so gzip cannot shrink it to nothing). */
function build(index: string, files: Record<string, number>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'size-'))
  // Noted before anything is written, so a failing write below still leaves the folder to be
  // cleaned up.
  dirs.push(dir)
  // Only this subfolder is made: a file named in a deeper folder would fail to write.
  mkdirSync(path.join(dir, '_app'))
  writeFileSync(path.join(dir, 'index.html'), index)
  // A fixed start makes the text, and so the gzip sizes, the same on every run.
  let seed = 7
  for (const [name, length] of Object.entries(files)) {
    let text = ''
    while (text.length < length) {
      // The product stays below 2^53, so the arithmetic is exact. From 7 the first step gives
      // 337897, which is written as "78q1". The seed carries on from file to file, so their texts
      // differ.
      seed = (seed * 48271) % 2147483647
      text += seed.toString(36)
    }
    // The last number may overshoot, hence the cut. The text is plain ASCII, so characters equal
    // bytes.
    writeFileSync(path.join(dir, name), text.slice(0, length))
  }
  return dir
}

/**
 * The level must match the one measureSizes uses, or the byte counts would differ.
 */
const gzipOf = (dir: string, file: string) =>
  gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length

describe('what the page loads up front', () => {
  it.each([
    ['a module script', '<script type="module" src="/_app/index.js"></script>', ['_app/index.js'], []],
    [
      'module preloads and a style sheet',
      '<link rel="modulepreload" href="./_app/framework.js"><link rel="stylesheet" href="/_app/index.css?v=1">',
      ['_app/framework.js'],
      ['_app/index.css'],
    ],
    ['an outside address', '<script src="https://cdn.example/x.js"></script>', [], []],
    ['a preload of a picture', '<link rel="preload" as="image" href="/static/a.png">', [], []],
  ])('%s', (_, html, js, css) => {
    // Paths come back without the leading slash or "./" and without the query, because
    // measureSizes compares them with paths relative to the build.
    expect(upFront(html)).toEqual({ js, css })
  })
})

describe('the size report', () => {
  it('counts only what index.html loads as the entry, and prints the performance page sentence from the same figures', () => {
    const dir = build(
      '<script type="module" src="/_app/index.js"></script><link rel="modulepreload" href="/_app/framework.js">' +
        '<link rel="stylesheet" href="/_app/index.css">',
      {
        '_app/index.js': 3000,
        '_app/framework.js': 5000,
        '_app/im.js': 2000,
        '_app/area-chat.js': 4000,
        '_app/index.css': 1000,
      },
    )
    const r = measureSizes(dir)
    const size = (f: string) => gzipOf(dir, f)
    expect(r.entryGzip).toBe(size('_app/index.js') + size('_app/framework.js'))
    expect(r.entryCssGzip).toBe(size('_app/index.css'))
    // The shared chunk and the area count here but not in the entry; the style sheet is in neither
    // sum.
    expect(r.allJsGzip).toBe(r.entryGzip + size('_app/im.js') + size('_app/area-chat.js'))
    expect(r.chunks.find((c) => c.file === '_app/im.js')?.kind).toBe('shared')
    const kb = (n: number) => (n / 1024).toFixed(1)
    const line = figuresLine(r)
    // The budgets stand here as plain numbers, so a change to BUDGETS_KB has to be made in this
    // sentence too.
    expect(line).toBe(
      `Sizes (gzip): everything loaded up front ${kb(r.entryGzip)} of 70 KB (plus a ${kb(r.entryCssGzip)} KB ` +
        `style sheet); largest screen-area chunk ${kb(size('_app/area-chat.js'))} of 50 KB; all JavaScript ` +
        `${kb(r.allJsGzip)} of 270 KB.`,
    )
    expect(formatSizes(r)).toContain(`docs/performance.md: ${line}`)
  })
})

describe('style sheets', () => {
  it.each([
    ['the one the page loads', ['_app/index.css'], []],
    [
      "a screen's own, loaded when it opens",
      ['_app/index.css', '_app/area-news.css'],
      ['style sheets the page does not load up front: _app/area-news.css'],
    ],
  ])('%s', (_, sheets, over) => {
    const files: Record<string, number> = { '_app/index.js': 3000 }
    for (const f of sheets) files[f] = 1000
    const dir = build(
      '<script type="module" src="/_app/index.js"></script><link rel="stylesheet" href="/_app/index.css">',
      files,
    )
    // The whole list is compared, so these small files must also stay within every other budget.
    expect(measureSizes(dir).over).toEqual(over)
  })
})

describe('the readings chart chunk', () => {
  /**
   * A build whose chunks start with the given import lines (the rest of each file is filler): static imports
   * by name, lazy ones (fetched when the code runs) as `lazy:name`.
   */
  function chartBuild(importsOf: Record<string, string[]>, sizes: Record<string, number> = {}): string {
    // The chart's 60,000 characters hold a little over five bits each, so they gzip to roughly 38
    // KB and fit the 50 KB area budget. The dash inside "B3-c3" checks that an area's name ends at
    // its first dash.
    const files = {
      '_app/index.js': 3000,
      '_app/chart-a1.js': 60000,
      '_app/readings-b2.js': 2000,
      '_app/area-bloodpressure-B3-c3.js': 500,
      '_app/area-bloodsugar-d4.js': 500,
      '_app/area-mall-e5.js': 4000,
      ...sizes,
    }
    const dir = build('<script type="module" src="/_app/index.js"></script>', files)
    for (const [file, list] of Object.entries(importsOf)) {
      const p = path.join(dir, file)
      const head = list
        .map((f, i) =>
          f.startsWith('lazy:')
            ? `const l${i}=()=>import(\`./${f.slice(5)}\`);`
            : `import{a as x${i}}from"./${f}";`,
        )
        .join('')
      // The import lines are added to the filler, so the file must already exist and ends up
      // longer than its listed size.
      writeFileSync(p, head + readFileSync(p, 'utf8'))
    }
    return dir
  }
  // Both areas reach the chart only through the lazy import in the rows' chunk, the arrangement
  // that passes.
  const readings = {
    '_app/area-bloodpressure-B3-c3.js': ['readings-b2.js', 'index.js'],
    '_app/area-bloodsugar-d4.js': ['readings-b2.js'],
    '_app/readings-b2.js': ['lazy:chart-a1.js', 'index.js'],
  }

  it('prints the chart chunk and each readings area with its rows alone and with the chart, the entry left out', () => {
    const dir = chartBuild(readings)
    const r = measureSizes(dir)
    const size = (f: string) => gzipOf(dir, `_app/${f}`)
    const rows = (area: string) => size(area) + size('readings-b2.js')
    // Areas are listed in order of gzip size, largest first. Blood pressure leads because its
    // second import line makes its chunk slightly bigger.
    expect(r.chart).toEqual({
      file: '_app/chart-a1.js',
      gzip: size('chart-a1.js'),
      areas: [
        {
          name: 'area-bloodpressure',
          rows: rows('area-bloodpressure-B3-c3.js'),
          gzip: rows('area-bloodpressure-B3-c3.js') + size('chart-a1.js'),
        },
        {
          name: 'area-bloodsugar',
          rows: rows('area-bloodsugar-d4.js'),
          gzip: rows('area-bloodsugar-d4.js') + size('chart-a1.js'),
        },
      ],
    })
    expect(r.over).toEqual([])
    expect(formatSizes(r)).toContain(`readings chart chunk    ${(size('chart-a1.js') / 1024).toFixed(1)} KB`)
  })

  it.each([
    [
      'another area loads it',
      { ...readings, '_app/area-mall-e5.js': ['readings-b2.js'] },
      {},
      /^area-mall loads the readings chart$/,
    ],
    [
      'another area fetches it as it runs',
      { ...readings, '_app/area-mall-e5.js': ['lazy:chart-a1.js'] },
      {},
      /^area-mall loads the readings chart$/,
    ],
    [
      'the readings rows wait for it (the list travels with the chart)',
      { ...readings, '_app/readings-b2.js': ['chart-a1.js', 'index.js'] },
      {},
      /^area-bloodpressure loads the readings chart before its rows$/,
    ],
    [
      'a readings area weighs more than its budget with it',
      readings,
      { '_app/chart-a1.js': 100 * 1024 },
      /^area-bloodpressure with what it loads .* > 50 KB$/,
    ],
  ])('fails the check when %s', (_, imports, sizes, problem) => {
    const r = measureSizes(chartBuild(imports, sizes))
    expect(r.over.length).toBeGreaterThan(0)
    // Both readings areas can break the same rule, so only the first message is matched, the one
    // for the larger area chunk.
    expect(r.over[0]).toMatch(problem)
  })

  it('fails the check when the page loads the chart up front', () => {
    const dir = build(
      '<script type="module" src="/_app/index.js"></script><link rel="modulepreload" href="/_app/chart-a1.js">',
      { '_app/index.js': 3000, '_app/chart-a1.js': 3000 },
    )
    expect(measureSizes(dir).over).toContain('the readings chart _app/chart-a1.js is loaded up front')
  })

  it.each([
    ['from a sibling', 'import{a}from"./chart-1.js";', '_app/area-x.js', ['_app/chart-1.js']],
    [
      'a bare import and a parent path',
      'import"./a.js";import"../b.js"',
      '_app/x/y.js',
      ['_app/x/a.js', '_app/b.js'],
    ],
    ['a dynamic import is not static', 'import("./lazy.js")', '_app/a.js', []],
    ['a package name is not a chunk', 'import{a}from"vue"', '_app/a.js', []],
  ])('reads static imports: %s', (_, code, file, out) => {
    // Paths resolve against the importing file's folder: "../b.js" in _app/x/y.js becomes
    // _app/b.js.
    expect(staticImports(code, file)).toEqual(out)
  })

  it.each([
    [
      'a template literal, as the bundler writes it',
      'import(`./chart-1.js`)',
      '_app/a.js',
      ['_app/chart-1.js'],
    ],
    ['quoted, from a folder', 'x=()=>import("../b.js")', '_app/x/y.js', ['_app/b.js']],
    ['a static import is not lazy', 'import{a}from"./chart-1.js"', '_app/a.js', []],
  ])('reads lazy imports: %s', (_, code, file, out) => {
    expect(lazyImports(code, file)).toEqual(out)
  })
})
