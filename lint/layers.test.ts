/*
 * Lints one-line snippets as if they stood in files under src/ and checks which of them the
 * configuration refuses. Each case names a path and a snippet; a shared helper turns what ESLint
 * reports into plain strings, which the three tables compare with an expected refusal, with
 * nothing at all, or with a refused browser global. One ESLint instance serves every case.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The project's own lint configuration, run on one import placed in a file of each floor.
const eslint = new ESLint()

/**
 * The path only tells ESLint which file the text counts as; the code comes from the argument. Each
 * finding becomes "rule: message", and a message without a rule id, as a syntax error gives,
 * starts with "parse". An absent result throws, since an empty list would pass for an allowed
 * import.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath })
  if (!result) throw new Error(`no lint result for ${filePath}`)
  return result.messages.map((m) => `${m.ruleId ?? 'parse'}: ${m.message}`)
}

describe('floors of src/', () => {
  it.each([
    [
      'src/api/page.ts',
      "import '../app/shell'",
      'api/ may import only platform/, common/ and config.ts; app/',
    ],
    ['src/platform/web/http.ts', "import '../../store'", 'platform/ may import only config.ts; store/'],
    [
      'src/common/route.ts',
      "import '../api/client'",
      'common/ may import only platform/ and config.ts; api/',
    ],
    ['src/store/im.ts', "import '../components/article'", 'store/ may import only'],
    ['src/components/article.ts', "import '../pages/news/newsList'", 'pages/ is a floor above it'],
    [
      'src/components/ListRow.vue',
      '<script setup lang="ts">\nimport \'../pages/chat/message\'\n</script>',
      'pages/ is a floor above it',
    ],
    ['src/pages/report/section/menu.ts', "import '../../../app/pages'", 'app/ is a floor above it'],
    ['src/pages/news/news.ts', "import '../../testing'", 'testing/ is a floor above it'],
    ['src/app/shell.ts', "import '../testing/fuzz'", 'testing/ is a floor above it'],
    ['src/api/login.ts', "import '../platform/testing/fakes'", 'port fakes are for tests'],
    ['src/api/login.ts', "import '../platform/storage/fake'", 'port fakes are for tests'],
    ['src/app/shell.ts', "import '../platform/records/contract'", 'port fakes are for tests'],
    ['src/store/im.ts', "import '../platform/web'", 'Only main.ts and app/ know the browser platform'],
    [
      'src/pages/news/news.ts',
      "import '../../platform/storage/web'",
      'Only main.ts and app/ know the browser',
    ],
    ['src/components/article.ts', "import '../platform/media/web/pictureRules'", 'Only main.ts and app/'],
    ['src/api/api.test.ts', "import '../pages/news/newsList'", 'pages/ is a floor above it'],
  ])('%s: %s is refused', async (file, code, message) => {
    const found = await problems(file, code)
    // Exactly one finding: a second rule firing on the same import fails the case too. A snippet
    // that does not parse also gives one finding, so the rule's name is checked next.
    expect(found).toHaveLength(1)
    expect(found[0]).toContain('no-restricted-imports')
    // The text tells which boundary refused the import, as the rule's name is the same in every
    // row.
    expect(found[0]).toContain(message)
  })

  it.each([
    ['src/pages/chat/chat.ts', "import '../../components/article'"],
    ['src/components/readingList.ts', "import '../api/pagedList'"],
    ['src/app/controllers.ts', "import '../pages/news/newsList'"],
    ['src/testing/index.ts', "import '../pages/login/login'"],
    // Tests drive the whole app through the harness and may check a screen against the page table.
    ['src/api/api.test.ts', "import '../testing'"],
    ['src/pages/index/index.test.ts', "import '../../app/pages'"],
    ['src/store/im.test.ts', "import '../platform/testing/fakes'"],
    ['src/store/im.test.ts', "import '../platform/records/fake'"],
    ['src/app/launch.ts', "import '../platform/system/web'"],
    ['src/api/client.ts', "import '../platform/http/port'"],
  ])('%s: %s is allowed', async (file, code) => {
    // Nothing from any rule may appear, so these snippets import without binding a name that could
    // count as unused.
    expect(await problems(file, code)).toEqual([])
  })

  it.each([
    ['src/components/readingList.ts', 'export const width = window.innerWidth'],
    ['src/pages/news/news.ts', "export const saved = localStorage.getItem('x')"],
  ])('%s reaches the browser only through the ports', async (file, code) => {
    // One finding per snippet, matched only up to the global's name, so the same expectation
    // serves window and localStorage.
    expect(await problems(file, code)).toEqual([
      expect.stringContaining('no-restricted-globals: Unexpected use of'),
    ])
  })
})
