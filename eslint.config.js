// ESLint: the recommended rules of ESLint, typescript-eslint and eslint-plugin-vue; Prettier owns the layout.
import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.bench/', 'server/assets/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Screens are named as their routes (index.vue, login.vue) and the shared widgets as the app
      // documents them (Backbar, Captcha).
      'vue/multi-word-component-names': 'off',
      // Optional props typed in TypeScript are undefined when not given, which the widgets read as such.
      'vue/require-default-prop': 'off',
      // An underscore marks a value left out on purpose (a callback's unused argument, a field dropped
      // from a copy).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true, caughtErrors: 'none' },
      ],
    },
  },
  {
    // Tests read backend replies loosely: a reply's shape is what they assert, not what they assume.
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
