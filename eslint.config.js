import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Import paths of a folder under src/, in every form: the alias, the bare path from the root,
// and relative paths (any number of ../ or ./). Modules named in `except` stay allowed.
const tail = (except) =>
  except.length ? `(?:/(?!(?:${except.join('|')})(?:\\.ts)?$)|$)` : '(?:/|$)'
const under = (folder, except = []) =>
  `^(?:@/|(?:\\.{1,2}/)+(?:[^/]+/)*|(?:\\.?/)?src/)${folder}${tail(except)}`

const pages = {
  regex: under('pages'),
  message: 'App layers do not import page code; move what they share out of src/pages.',
}
const webPlatform = {
  regex: under('platform/web'),
  message: 'Use the platform object from the context.',
}
const memoryPlatform = {
  regex: under('platform/memory'),
  message: 'Use the platform object from the context; the memory platform is for tests.',
}
// The two platforms stand side by side; inside src/platform the other one is also ../web or
// ../memory. What both use lives in platform/shared.
const webFromMemory = {
  regex: `${under('platform/web')}|^(?:\\.\\./)+web(?:/|$)`,
  message: 'The memory platform does not build on the web platform.',
}
const memoryFromWeb = {
  regex: `${under('platform/memory')}|^(?:\\.\\./)+memory(?:/|$)`,
  message: 'The web platform does not build on the memory platform.',
}

// Paths of the organisation server are named in src/api/ only: one typed function per endpoint.
const SERVER_PATH = String.raw`/^\/(?:prod-api|system|auth|ravolt|openim|file)\//`
const serverPathRule = [
  'error',
  ...['Literal[value', 'TemplateElement[value.raw'].map((node) => ({
    selector: `${node}=${SERVER_PATH}]`,
    message: 'Name server paths in src/api/, one typed function per endpoint.',
  })),
]

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-floor/**',
      'data/**',
      'public/**',
      'test-results/**',
      'playwright-report/**',
      'server/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  // Layer rules. ESLint keeps only the last matching setting of a rule per file, so each block
  // below lists every restriction of its files, and the blocks do not overlap.
  {
    // Pages reach the device only through the context they are given.
    files: ['src/pages/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [webPlatform, memoryPlatform] }] },
  },
  {
    // App services: no page code, and the device only through the platform object.
    files: ['src/store/**', 'src/request/**', 'src/update/**', 'src/utils/**', 'src/runtime/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pages, webPlatform, memoryPlatform] }],
    },
  },
  {
    files: [
      'src/App.ts',
      'src/api/**',
      'src/im/**',
      'src/components/**',
      'src/config/**',
      'src/platform/types.ts',
      'src/platform/openim/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [pages] }] },
  },
  {
    files: ['src/platform/web/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pages, memoryFromWeb] }],
    },
  },
  {
    files: ['src/platform/memory/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [pages, webFromMemory] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/api/**'],
    rules: { 'no-restricted-syntax': serverPathRule },
  },
  prettier,
)
