/*
 * Runs the screen-areas rule over one-line imports and exports, each placed in src/ by its file
 * name: the valid ones must give no report, the invalid ones a single crossArea report. The rule
 * compares paths only, so the named files need not exist.
 */
import path from 'node:path'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import { describe, it } from 'vitest'
import plugin from './screen-areas.js'

// RuleTester registers its cases through these two hooks, so they are set before run is called;
// vitest's functions are imported here, not taken from globals.
RuleTester.describe = describe
RuleTester.it = it

/**
 * The TypeScript parser is needed for the "import type" case, which ESLint's default parser
 * rejects.
 */
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
})
const src = path.resolve('src')
/**
 * The rule searches for src/pages between the platform's own separators, which path.join produces.
 */
const at = (file: string) => path.join(src, file)

// For example, '../news/article' in pages/healthy/healthy.ts resolves to src/pages/news/article,
// so area news is compared with healthy and reported.
tester.run('screen-areas', plugin.rules['screen-areas'], {
  valid: [
    // Own area at any depth, and the floors below the areas.
    { filename: at('pages/report/section/menu.ts'), code: "import { x } from '../comprehensiveReport'" },
    { filename: at('pages/healthy/guidance/checkins.ts'), code: "import { x } from '../report/rows'" },
    {
      filename: at('pages/healthy/guidance/checkins.ts'),
      code: "import { x } from '../../../components/article'",
    },
    { filename: at('pages/login/serviceinfo/text.ts'), code: "export { x } from '../policyinfo/text'" },
    { filename: at('pages/news/news.ts'), code: "import { x } from 'vue'" },
    // A file beside the areas (a journey across tabs) is in none of them.
    { filename: at('pages/tabsAfterLogin.test.ts'), code: "import { x } from './login/login'" },
    { filename: at('components/article.ts'), code: "import { x } from '../pages/news/newsList'" },
  ],
  invalid: [
    { filename: at('pages/healthy/healthy.ts'), code: "import { x } from '../news/article'" },
    { filename: at('pages/report/section/menu.ts'), code: "import { x } from '../../news/article'" },
    {
      filename: at('pages/bloodsugar/bloodsugarList.ts'),
      code: "export * from '../bloodpressure/readingList'",
    },
    { filename: at('pages/bloodsugar/bloodsugarList.ts'), code: "export { y } from '../bloodpressure'" },
    { filename: at('pages/chat/chat.ts'), code: "const m = import('../mall/mall')" },
    { filename: at('pages/aicheck/aicheck.test.ts'), code: "import type L from '../login/login'" },
  ].map((c) => ({ ...c, errors: [{ messageId: 'crossArea' }] })),
})
