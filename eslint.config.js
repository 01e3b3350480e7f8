import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const DEEP_IMPORT = 'Import another domain through its entry (../<domain>/index.ts); export from there what it may use.';
const TABLES_IMPORT = 'A table file imports only other domains\' table files (../<domain>/<domain>.tables.ts).';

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
  {
    files: ['**/*.{ts,js,mjs,vue}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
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
  // A domain reaches another only through that domain's entry (its index.ts): what the entry does
  // not export is the domain's own. One pattern per folder depth, as the paths are relative.
  // Table files may name other domains' table types, and only those: schema.ts composes them all.
  {
    files: ['server/src/domains/*/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.)[^/]+/(?!index\\.ts$)', message: DEEP_IMPORT }] }] },
  },
  {
    files: ['server/src/domains/*/*/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./\\.\\./(?!\\.)[^/]+/(?!index\\.ts$)', message: DEEP_IMPORT }] }] },
  },
  {
    files: ['server/src/domains/*/*.tables.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^\\.\\./(?!\\.)[^/]+/(?![a-z_]+\\.tables\\.ts$)', message: TABLES_IMPORT }] }] },
  },
);
