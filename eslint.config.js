import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

// Only the host layer reaches the platform; pages and the app go through it.
const platformGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'history',
  'location',
  'navigator',
  'XMLHttpRequest',
].map((name) => ({
  name,
  message: 'Reach the platform through the host layer (src/host).',
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'server/data/**', 'e2e/artifacts/**', 'static/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    // The server's data layer is asynchronous: a promise left unawaited would commit outside its
    // transaction or lose its error.
    files: ['server/**/*.ts'],
    ignores: ['server/data/**', 'server/pg/vitest.config.ts'],
    languageOptions: { parserOptions: { project: './server/tsconfig.json' } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: true, checksSpreads: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // View tests draw into a DOM of their own.
    ignores: ['src/host/browser/**', 'src/main.ts', '**/*.view.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'Use the host clock.' }],
    },
  },
  {
    files: ['src/pages/**/*.ts', 'src/app/**/*.ts', 'src/unilt/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['vant', 'vant/*', '*.vue'], message: 'Page logic stays free of views and the UI kit.' }],
        },
      ],
    },
  },
  {
    // The console: only its host layer reaches the browser, and page logic stays free of views and the kit.
    files: ['admin/src/**/*.ts', 'admin/src/**/*.vue'],
    ignores: ['admin/src/host/**', 'admin/src/main.ts'],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  {
    files: ['admin/src/pages/**/*.ts', 'admin/src/layout/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['element-plus', 'element-plus/*', '*.vue'],
              message: 'Page logic stays free of views and the UI kit.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  prettier,
)
