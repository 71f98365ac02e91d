import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'console/components.d.ts',
      'shell/www/**',
      'shell/android/**',
      'shell/ios/**',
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A request's parts are typed by the route's schema, never cast: a cast skips the validation.
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "TSAsExpression > MemberExpression.expression[object.name='request'][property.name=/^(params|query|body|headers)$/]",
          message: 'Type the request with the route schema instead of casting it.',
        },
      ],
    },
  },
  {
    // A screen longer than this holds parts that belong in components/ or composables/.
    files: ['app/src/pages/**/*.vue'],
    rules: { 'max-lines': ['error', { max: 300 }] },
  },
  {
    // A console page is its columns, filters and actions; the rest belongs in components/.
    files: ['console/src/pages/**/*.vue'],
    rules: { 'max-lines': ['error', { max: 200 }] },
  },
)
