/*
 * Checks which modules sharedChunk puts in the shared chunk, over a small hand-made module graph.
 * The import pairs are turned into a lookup by importer, and sharedChunk climbs it from a module
 * towards the entry. The cases expect 'shared' or null, where null means the module is left out of
 * that chunk.
 */
import { describe, expect, it } from 'vitest'
import { sharedChunk, type ModuleGraph } from './chunks'

const SRC = '/app/src'

/** A module graph from a list of "importer → imported" pairs; `main` is the entry. */
function graph(edges: Array<[string, string]>): ModuleGraph {
  const importers = new Map<string, string[]>()
  // Turns each pair round: [shell, client] files shell under client. Earlier importers are kept,
  // so page ends with homeView, newsView and envelope.
  for (const [from, to] of edges) importers.set(to, [...(importers.get(to) ?? []), from])
  return {
    getModuleInfo(id) {
      // homeView is on the right of no pair, so only the last test makes it known. It then has an
      // empty importer list, and the climb ends there without meeting the entry.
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
const homeView = `${SRC}/pages/index/index.vue`
const newsView = `${SRC}/pages/news/news.vue`
const vant = '/app/node_modules/vant/es/swipe/index.mjs'

// The areas reach their modules only through dynamic imports, which are not importers here.
const G = graph([
  [main, shell],
  [shell, client],
  [homeView, page],
  [newsView, page],
  [page, envelope],
  [page, client],
  [homeView, row],
  [newsView, rich],
  [homeView, vant],
  // A cycle among lazy modules must not loop.
  [envelope, page],
])

describe('the shared chunk', () => {
  it.each([
    ['a module only areas import', page, 'shared'],
    ['a module reached through another lazy one', envelope, 'shared'],
    ['a list row component', row, 'shared'],
    ['a module the start-up code imports (also from an area)', client, null],
    ['the start-up code itself', shell, null],
    ['the rich-text view, for the article screens alone', rich, null],
    ['a screen of an area', homeView, null],
    ['the UI kit', vant, null],
  ])('%s', (_, id, chunk) => {
    expect(sharedChunk(id, G)).toBe(chunk)
  })
})
