import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

// A shared component folder is reached through its index.ts (code) or its views by name, never
// through the files behind the entry.
const componentEntry = {
  group: ['**/components/*/*', '!**/components/*/index.ts', '!**/components/*/*.vue', '!**/components/*/*.css'],
  message: "Import a component folder's code from its index.ts.",
};
// Controllers hold no DOM and import nothing from Vue: every behaviour runs in Node.
const noVue = {
  paths: [{ name: 'vue', message: 'Controllers import nothing from Vue; the view (.vue) does.' }],
  patterns: [{ group: ['vue/*', '@vue/*'], message: 'Controllers import nothing from Vue; the view (.vue) does.' }],
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'server/data/**', 'test-results/**', 'e2e/screenshots/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
      globals: globals.browser,
    },
  },
  // The client runs in a browser; everything else (service, scripts, tests, build set-up) on Node,
  // the client's tests beside their screens too.
  { files: ['app/src/**/*.{ts,vue}'], ignores: ['app/src/**/*.test.ts'], languageOptions: { globals: globals.browser } },
  { files: ['**/*.{ts,js,mjs}'], ignores: ['app/src/**'], languageOptions: { globals: globals.node } },
  { files: ['app/src/**/*.test.ts'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,js,mjs,vue}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  { files: ['app/src/pages/**/*.ts'], rules: { 'no-restricted-imports': ['error', { ...noVue, patterns: [...noVue.patterns, componentEntry] }] } },
  { files: ['app/src/pages/**/*.vue'], rules: { 'no-restricted-imports': ['error', { patterns: [componentEntry] }] } },
  { files: ['app/src/components/**/*.ts'], rules: { 'no-restricted-imports': ['error', noVue] } },
);
