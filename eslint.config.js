import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import layers from './lint/screen-areas.js'

// Screens, the request layer, helpers and stores reach the browser only through the platform ports.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'WebSocket',
  'navigator',
  'location',
].map((name) => ({ name, message: 'Go through the platform ports (page context) instead.' }))

// The floors of src/, lowest first. A file imports its own floor and the floors below it, never one above;
// config.ts (the settings read at start) sits under all of them and main.ts (the entry) over all of them.
//   platform/    the ports, one folder each: contract, browser implementation (web), fake, contract cases
//   common/      pure helpers: routes, dates, texts, form checks
//   api/         the request layer and the screen base: client, login, page, paged list, page context
//   store/       app-wide stores (the IM store)
//   components/  shared views and the view models they draw
//   pages/       the screen areas, one folder each; an area imports no other area (lint/screen-areas.js)
//   app/         the shell: page table, navigator, the screens' loaders, tab bar
//   testing/     the app-level test harness and the fuzz driver (tests only)
// Under all of them, page-scripts/ holds the page's own inline scripts, which import nothing (below).
const FLOORS = ['platform', 'common', 'api', 'store', 'components', 'pages', 'app', 'testing']

// A port's own file of that name (src/platform/<port>/<name>.ts), as an import names it.
const PORT_FILES = (name) => [`**/platform/*/${name}`, `**/platform/*/${name}.ts`]

function floorPatterns(floor, { test }) {
  const at = FLOORS.indexOf(floor)
  const below = FLOORS.slice(0, at)
  // Tests of any floor may drive the whole app through the harness and check a screen against the page table.
  const above = FLOORS.slice(at + 1).filter((f) => !(test && (f === 'testing' || f === 'app')))
  const patterns = above.map((f) => ({
    regex: `^(\\.\\./)+(src/)?${f}(/|$)`,
    message:
      `${floor}/ may import only ${below.length ? `${below.join('/, ')}/ and ` : ''}config.ts; ` +
      `${f}/ is a floor above it.`,
  }))
  if (!test && floor !== 'testing' && floor !== 'platform')
    patterns.push({
      group: [
        '**/platform/testing',
        '**/platform/testing/**',
        ...PORT_FILES('fake'),
        ...PORT_FILES('contract'),
      ],
      message: 'The port fakes are for tests and the test harness only.',
    })
  return patterns
}

// What screen controllers, the request layer, helpers and stores may not use, beside the floors.
const controllerPatterns = [
  { group: ['vant', 'vant/*'], message: 'Controllers use the Feedback port.' },
  {
    group: ['**/platform/web', '**/platform/web/**', ...PORT_FILES('web'), '**/platform/*/web/**'],
    message: 'Only main.ts and app/ know the browser platform.',
  },
]
const CONTROLLER_FLOORS = ['common', 'api', 'store', 'components', 'pages']

const floorRules = FLOORS.flatMap((floor) => [
  {
    files: [`src/${floor}/**/*.ts`, `src/${floor}/**/*.vue`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...floorPatterns(floor, { test: false }),
            ...(CONTROLLER_FLOORS.includes(floor) ? controllerPatterns : []),
          ],
        },
      ],
    },
  },
  {
    files: [`src/${floor}/**/*.test.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: floorPatterns(floor, { test: true }) }] },
  },
])

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'components.d.ts',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      'docs/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: CONTROLLER_FLOORS.map((floor) => `src/${floor}/**/*.ts`),
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  ...floorRules,
  {
    // The page runs these as their own text, inline, before the app's code has arrived: nothing they imported
    // would be there. Others import them (the build writes them into the page; the ports read their names).
    files: ['src/page-scripts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '.', message: 'A page script runs inline as its own text: it imports nothing.' },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression',
          message: 'A page script runs inline as its own text: it imports nothing.',
        },
      ],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    plugins: { layers },
    rules: { 'layers/screen-areas': 'error' },
  },
  {
    // The one sanitizing rich-text component may insert HTML.
    files: ['src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  prettier,
)
