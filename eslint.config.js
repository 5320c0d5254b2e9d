import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules', 'dist', 'build', 'data', 'coverage', 'bench/out', 'e2e/out'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Only the service transport calls fetch.' },
      ],
    },
  },
  {
    // The contract's schemas are the service's; the client takes its types only, so none of it is shipped.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/contract', '**/contract/*'],
              allowTypeImports: true,
              message: 'The client imports types only from the contract.',
            },
          ],
        },
      ],
    },
  },
  {
    // The rules both sides run stand on their own: the client, the console and the service all import them.
    files: ['rules/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/*', '**/src/*', '**/server/*', '**/admin/*'],
              message: 'rules/ imports nothing from src/, server/ or admin/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The console takes the contract's types too, beside the plain names of the desks and roles.
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)contract(/(?!desks$)[^/]*)?$',
              allowTypeImports: true,
              message: 'The console imports types only from the contract, beside contract/desks.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/api/transport.ts',
      // The page's first calls, sent before the transport has come; it takes them over.
      'src/firstScreen/earlyCalls.ts',
      'admin/api/transport.ts',
      'server/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      '**/*.test.ts',
    ],
    rules: { 'no-restricted-globals': 'off' },
  },
  prettier,
);
