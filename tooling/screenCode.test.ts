import { describe, expect, it } from 'vitest'
import { lazyViewParts, screenCodeTable, type ImportGraph } from './screenCode'

const chunk = (
  fileName: string,
  name: string,
  imports: string[] = [],
  isEntry = false,
  moduleIds: string[] = [],
) => ({
  type: 'chunk' as const,
  fileName,
  name,
  imports,
  isEntry,
  moduleIds,
})

const SRC = '/app/src'
const RICH = `${SRC}/components/RichText.vue`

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
  'a/rich-text.js': chunk('a/rich-text.js', 'rich-text', ['a/shared.js', 'a/sanitizer.js'], false, [RICH]),
  'a/sanitizer.js': chunk('a/sanitizer.js', 'sanitizer', ['a/framework.js']),
  'a/area-news.css': { type: 'asset' as const },
}

describe("each area's first code", () => {
  const table = screenCodeTable(BUNDLE, '/', { 'pages/news/newsdetail': [RICH] }, [
    { route: 'pages/news/news', file: 'pages/news/news' },
    { route: 'pages/news/newsdetail', file: 'pages/news/newsdetail' },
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

  it('gives a screen that draws a lazily loaded part that part’s files, without its area’s or the entry’s', () => {
    expect(table.routes['pages/news/newsdetail']?.map((i) => table.files[i])).toEqual([
      '/a/rich-text.js',
      '/a/sanitizer.js',
    ])
    expect(Object.keys(table.routes)).toEqual(['pages/news/newsdetail'])
  })

  it('stops the build when no chunk holds a part a screen draws with', () => {
    expect(() =>
      screenCodeTable(BUNDLE, '/', { 'pages/news/newsdetail': ['/app/src/Gone.vue'] }, [
        { route: 'pages/news/newsdetail', file: 'pages/news/newsdetail' },
      ]),
    ).toThrow(/Gone\.vue.*pages\/news\/newsdetail/)
  })

  it('names each file once, under the base, and only the routes whose files live in another area', () => {
    expect(table.files).toHaveLength(new Set(table.files).size)
    expect(table.files).not.toContain('/a/chart.js')
    expect(screenCodeTable(BUNDLE, '/app/').files[0]).toMatch(/^\/app\/a\//)
    expect(table.moved).toEqual({ 'components/chatinput': 'chat' })
  })
})

describe('the parts a screen draws lazily', () => {
  const view = (file: string) => `${SRC}/pages/${file}.vue`
  const script = (file: string) => `${file}?vue&type=script&setup=true&lang.ts`
  const layout = `${SRC}/components/ArticleLayout.vue`
  const lazy = `${SRC}/components/LazyRichText.vue`
  const code = `${SRC}/components/richTextCode.ts`
  const store = `${SRC}/store/index.ts`
  // importer → [static imports, dynamic imports]
  const modules: Record<string, [string[], string[]]> = {
    // An article: its view's script shows the layout, whose script shows the lazy view, which fetches the rich text.
    [view('news/newsdetail')]: [[script(view('news/newsdetail'))], []],
    [script(view('news/newsdetail'))]: [[layout, '/app/node_modules/vue/index.js'], []],
    [layout]: [[script(layout)], []],
    [script(layout)]: [[lazy], []],
    [lazy]: [[script(lazy)], []],
    [script(lazy)]: [[code], []],
    [code]: [[], [RICH]],
    // The chat fetches its store on use (a module, not a view), and the kit fetches a view of its own.
    [view('chat/chat')]: [[store, '/app/node_modules/kit/index.js'], []],
    [store]: [[], [`${SRC}/store/im.ts`]],
    ['/app/node_modules/kit/index.js']: [[], ['/app/node_modules/kit/Popup.vue']],
    // A list reaches its area's views only through the app's loader, never by itself.
    [view('news/news')]: [[], []],
  }
  const graph: ImportGraph = {
    getModuleInfo: (id) => {
      const m = modules[id]
      return m ? { importedIds: m[0], dynamicallyImportedIds: m[1] } : null
    },
  }

  it('names the view components a screen fetches as it draws, through any depth of its own modules only', () => {
    expect(
      lazyViewParts(SRC, graph, [
        { route: 'pages/news/newsdetail', file: 'pages/news/newsdetail' },
        { route: 'pages/news/news', file: 'pages/news/news' },
        { route: 'pages/chat/chat', file: 'pages/chat/chat' },
        { route: 'pages/my/gone', file: 'pages/my/gone' },
      ]),
    ).toEqual({ 'pages/news/newsdetail': [RICH] })
  })
})
