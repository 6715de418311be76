import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { formatSizes, measureSizes, readmeLine, upFront } from './size'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A build folder with the given files (pseudo-random text, so gzip cannot shrink it to nothing). */
function build(index: string, files: Record<string, number>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'size-'))
  dirs.push(dir)
  mkdirSync(path.join(dir, '_app'))
  writeFileSync(path.join(dir, 'index.html'), index)
  let seed = 7
  for (const [name, length] of Object.entries(files)) {
    let text = ''
    while (text.length < length) {
      seed = (seed * 48271) % 2147483647
      text += seed.toString(36)
    }
    writeFileSync(path.join(dir, name), text.slice(0, length))
  }
  return dir
}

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
    expect(upFront(html)).toEqual({ js, css })
  })
})

describe('the size report', () => {
  it('counts only what index.html loads as the entry, and prints the README sentence from the same figures', () => {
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
    expect(r.allJsGzip).toBe(r.entryGzip + size('_app/im.js') + size('_app/area-chat.js'))
    expect(r.chunks.find((c) => c.file === '_app/im.js')?.kind).toBe('shared')
    const kb = (n: number) => (n / 1024).toFixed(1)
    const line = readmeLine(r)
    expect(line).toBe(
      `Sizes (gzip): everything loaded up front ${kb(r.entryGzip)} of 70 KB (plus a ${kb(r.entryCssGzip)} KB ` +
        `style sheet); largest screen-area chunk ${kb(size('_app/area-chat.js'))} of 50 KB; all JavaScript ` +
        `${kb(r.allJsGzip)} of 250 KB.`,
    )
    expect(formatSizes(r)).toContain(`README: ${line}`)
  })
})
