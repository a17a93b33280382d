/*
 * Builds the flat lint configuration by layering the recommended TypeScript and Vue sets, then a
 * parser override and the project's own rules. Order matters: where several entries match a file,
 * the later setting of a rule wins. Vue files keep the Vue parser and hand their script blocks to
 * the TypeScript one. The last entry covers non-test TypeScript under src/screens and src/core,
 * and bars browser globals and direct UI imports there.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'var/**', 'bench/**', 'e2e/artifacts/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // Screen logic reaches the outside world only through the Platform it is handed.
    files: ['src/screens/**/*.ts', 'src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'window', 'document', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'indexedDB', 'location', 'history'],
      'no-restricted-imports': ['error', { patterns: ['vant', 'vant/*', '**/platform/web/*', '**/platform/fake/*'] }],
    },
  },
);
