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
  // The client runs in a browser; everything else (service, scripts, tests, build set-up) on Node,
  // the client's tests beside their screens too.
  { files: ['app/src/**/*.{ts,vue}', 'admin/src/**/*.{ts,vue}'], ignores: ['app/src/**/*.test.ts'], languageOptions: { globals: globals.browser } },
  { files: ['**/*.{ts,js,mjs}'], ignores: ['app/src/**', 'admin/src/**'], languageOptions: { globals: globals.node } },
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
  // Type-aware: a promise nobody waits for, or one handed where a plain callback is expected, hides
  // its failure. node:test's describe/it/test return promises that the runner itself awaits.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        { allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }] },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  { files: ['app/src/pages/**/*.ts'], rules: { 'no-restricted-imports': ['error', { ...noVue, patterns: [...noVue.patterns, componentEntry] }] } },
  { files: ['app/src/pages/**/*.vue'], rules: { 'no-restricted-imports': ['error', { patterns: [componentEntry] }] } },
  { files: ['app/src/components/**/*.ts'], rules: { 'no-restricted-imports': ['error', noVue] } },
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
