import type { Rolldown } from 'vite'
import { describe, expect, it } from 'vitest'
import { CHUNK_GROUPS, frameworkChunk, KIT_PLUMBING, sharedChunk, type ModuleGraph } from './chunks'

const SRC = '/app/src'

/** A module graph from a list of "importer → imported" pairs; `main` is the entry. */
function graph(edges: Array<[string, string]>): ModuleGraph {
  const importers = new Map<string, string[]>()
  for (const [from, to] of edges) importers.set(to, [...(importers.get(to) ?? []), from])
  return {
    getModuleInfo(id) {
      const known = id === `${SRC}/main.ts` || importers.has(id) || edges.some(([from]) => from === id)
      if (!known) return null
      return { isEntry: id === `${SRC}/main.ts`, importers: importers.get(id) ?? [] }
    },
  }
}

const main = `${SRC}/main.ts`
const shell = `${SRC}/app/shell.ts`
const client = `${SRC}/api/client.ts`
const page = `${SRC}/api/page.ts`
const envelope = `${SRC}/api/envelope.ts`
const row = `${SRC}/components/ArticleRow.vue`
const rich = `${SRC}/components/RichText.vue`
const layout = `${SRC}/components/ArticleLayout.vue`
const homeView = `${SRC}/pages/index/index.vue`
const newsView = `${SRC}/pages/news/news.vue`
const KIT = '/app/node_modules/vant/es'
const vant = `${KIT}/swipe/index.mjs`
const barrel = `${KIT}/index.mjs`
// The resolver imports a component through the kit's index, and its style module beside it.
const kitParts = (name: string, Name: string) => ({
  component: `${KIT}/${name}/${Name}.mjs`,
  index: `${KIT}/${name}/index.mjs`,
  style: `${KIT}/${name}/style/index.mjs`,
})
const empty = kitParts('empty', 'Empty')
const toast = kitParts('toast', 'Toast')
const tabs = kitParts('tabs', 'Tabs')
const listState = `${SRC}/components/ListState.vue`
const feedback = `${SRC}/platform/feedback.ts`

// The areas reach their modules only through dynamic imports, which are not importers here.
const G = graph([
  [main, shell],
  [shell, client],
  [homeView, page],
  [newsView, page],
  [page, envelope],
  [page, client],
  [homeView, row],
  [newsView, layout],
  [homeView, vant],
  // A cycle among lazy modules must not loop.
  [envelope, page],
  // The kit's index re-exports every component, and the start-up code imports it for the toast.
  [main, feedback],
  [feedback, barrel],
  [feedback, toast.style],
  ...[empty, toast, tabs].flatMap((c): Array<[string, string]> => [
    [barrel, c.index],
    [c.index, c.component],
  ]),
  // The list state, a shared module, shows the empty state and a toast; the news screen its tabs.
  [listState, barrel],
  [listState, empty.style],
  [listState, toast.style],
  [homeView, listState],
  [newsView, barrel],
  [newsView, tabs.style],
])

// Each module's place by both rules; the bundler gives the shared chunk's rule the higher priority.
describe('the shared and the framework chunk', () => {
  it.each([
    ['a module only areas import', page, 'shared', null],
    ['a module reached through another lazy one', envelope, 'shared', null],
    ['a list row component', row, 'shared', null],
    ['a module the start-up code imports (also from an area)', client, null, null],
    ['the start-up code itself', shell, null, null],
    ['the rich-text view, for the screens that show it alone', rich, null, null],
    ['… and its sanitizer', '/app/node_modules/dompurify/dist/purify.es.mjs', null, null],
    ['the article layout, which fetches the rich-text view as it draws', layout, 'shared', null],
    ['a screen of an area', homeView, null, null],
    ['a kit component’s index only a screen imports', vant, null, null],
    ['a kit component a shared module shows', empty.component, 'shared', null],
    ['… and the empty state’s index module', empty.index, 'shared', null],
    ['a kit component only a screen shows', tabs.component, null, null],
    ['a kit component the start-up code uses too', toast.component, null, 'framework'],
    ['… and the toast’s index module', toast.index, null, 'framework'],
    ['the kit’s index itself', barrel, null, null],
    ['the kit’s plumbing', `${KIT}/composables/use-id.mjs`, null, 'framework'],
    [
      'the framework',
      '/app/node_modules/@vue/runtime-core/dist/runtime-core.esm-bundler.js',
      null,
      'framework',
    ],
    ['… and its front module', '/app/node_modules/vue/dist/vue.runtime.esm-bundler.js', null, 'framework'],
  ])('%s', (_, id, shared, framework) => {
    expect(sharedChunk(id, G)).toBe(shared)
    expect(frameworkChunk(id, G)).toBe(framework)
  })
})

describe('the kit’s plumbing', () => {
  it.each([
    ['a helper', `${KIT}/utils/basic.mjs`, true],
    ['a composable', `${KIT}/composables/use-id.mjs`, true],
    ['the locale', `${KIT}/locale/lang/zh-CN.mjs`, true],
    ['the base style', `${KIT}/style/base.css`, true],
    ['a component’s style module', empty.style, true],
    ['a component’s style sheet', `${KIT}/empty/index.css`, true],
    ['the kit’s own hooks package', '/app/node_modules/@vant/use/dist/index.esm.mjs', true],
    ['a component', empty.component, false],
    ['a component’s index', empty.index, false],
    ['the app’s own style folder', `${SRC}/style/elder.css`, false],
  ])('%s', (_, id, plumbing) => {
    expect(KIT_PLUMBING.test(id)).toBe(plumbing)
  })
})

/** The chunk the bundler puts `id` in by the groups: the highest priority that takes it, of two alike the first. */
function chunkOf(id: string, graph: ModuleGraph): string | null {
  const byPriority = CHUNK_GROUPS.map((group, at) => ({ group, at })).sort(
    (a, b) => (b.group.priority ?? 0) - (a.group.priority ?? 0) || a.at - b.at,
  )
  for (const { group } of byPriority) {
    const test = group.test
    if (test !== undefined && !(test instanceof RegExp)) throw new Error('a group this test does not read')
    if (test && !test.test(id)) continue
    // The rules read only the modules' importers and entries, which the fixture graph answers.
    const name =
      typeof group.name === 'function' ? group.name(id, graph as Rolldown.ChunkingContext) : group.name
    if (name) return name
  }
  return null
}

describe('every module’s chunk, by all the rules together', () => {
  it.each([
    ['a screen', homeView, 'area-index'],
    ['a module only areas import', page, 'shared'],
    ['a module the start-up code imports', client, null],
    ['the framework', '/app/node_modules/vue/dist/vue.runtime.esm-bundler.js', 'framework'],
    ['the readings list, shared code by its folder', `${SRC}/components/ReadingList.vue`, 'readings'],
    ['… and what its chart draws, worked out', `${SRC}/components/readingChart.ts`, 'readings'],
    ['… and its status tags', `${SRC}/components/StatusTag.vue`, 'readings'],
    ['the readings’ chart', `${SRC}/components/ReadingChart.vue`, 'chart'],
    ['… and its library', '/app/node_modules/uplot/dist/uPlot.esm.js', 'chart'],
    ['the rich-text view', rich, 'rich-text'],
    ['… and its sanitizer', '/app/node_modules/dompurify/dist/purify.es.mjs', 'rich-text'],
    ['the article layout, which fetches the rich-text view', layout, 'shared'],
  ])('%s', (_, id, chunk) => {
    expect(chunkOf(id, G)).toBe(chunk)
  })
})
