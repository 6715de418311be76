import { describe, expect, it } from 'vitest'
import { screenCodeTable } from './screenCode'

const chunk = (fileName: string, name: string, imports: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  name,
  imports,
  isEntry,
})

// The entry loads the framework; two areas share a chunk that needs the runtime; one area needs only what the
// entry has; a chunk no area imports statically (a lazy one) and the style sheets are no area's first code.
const BUNDLE = {
  'a/index.js': chunk('a/index.js', 'index', ['a/framework.js'], true),
  'a/framework.js': chunk('a/framework.js', 'framework'),
  'a/area-news.js': chunk('a/area-news.js', 'area-news', ['a/shared.js', 'a/framework.js']),
  'a/area-my.js': chunk('a/area-my.js', 'area-my', ['a/shared.js']),
  'a/area-login.js': chunk('a/area-login.js', 'area-login', ['a/framework.js']),
  'a/shared.js': chunk('a/shared.js', 'shared', ['a/runtime.js']),
  'a/runtime.js': chunk('a/runtime.js', 'runtime'),
  'a/chart.js': chunk('a/chart.js', 'chart', ['a/runtime.js']),
  'a/area-news.css': { type: 'asset' as const },
}

describe("each area's first code", () => {
  const table = screenCodeTable(BUNDLE, '/', [
    { route: 'pages/news/news', file: 'pages/news/news' },
    { route: 'components/chatinput', file: 'pages/chat/chatinput' },
  ])
  const filesOf = (area: string) => table.areas[area]?.map((i) => table.files[i])

  it.each<[string, string[]]>([
    ['news', ['/a/area-news.js', '/a/shared.js', '/a/runtime.js']],
    ['my', ['/a/area-my.js', '/a/shared.js', '/a/runtime.js']],
    ['login', ['/a/area-login.js']],
  ])('%s: its chunk first, then what it imports, without the entry’s', (area, files) => {
    expect(filesOf(area)).toEqual(files)
  })

  it('names each file once, under the base, and only the routes whose files live in another area', () => {
    expect(table.files).toHaveLength(new Set(table.files).size)
    expect(table.files).not.toContain('/a/chart.js')
    expect(screenCodeTable(BUNDLE, '/app/').files[0]).toMatch(/^\/app\/a\//)
    expect(table.moved).toEqual({ 'components/chatinput': 'chat' })
  })
})
