// Flat config: Expo's rules, strict TypeScript, hooks rules and sorted imports.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

module.exports = defineConfig([
  expoConfig,
  {
    // No JSON is linted: Expo's `*.web.*` block would otherwise parse tsconfig.web.json as code.
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      'data/**',
      '.expo/**',
      'e2e/artifacts/**',
      '**/*.json',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin, 'simple-import-sort': simpleImportSort },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/consistent-type-definitions': ['error', 'type'],
      // The app's own aliases (`@/`, `@test/`) form one group after the packages.
      'simple-import-sort/imports': [
        'error',
        { groups: [['^\\u0000'], ['^node:'], ['^(?!@test/)@?\\w'], ['^'], ['^\\.']] },
      ],
      'simple-import-sort/exports': 'error',
      'import/order': 'off',
    },
  },
  {
    // The test kit stays out of the app.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@test/*'], message: 'Only tests use the test kit.' }] },
      ],
    },
  },
  {
    // The platform layer is the bottom one: controllers and screens build on it, never the reverse.
    files: ['src/platform/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@/controller', '@/controller/*', '@/screen', '@/screen/*', '**/controller/*', '**/screen/*'],
              message: 'src/platform must not depend on controllers or screens; move what it needs down.',
            },
            { group: ['@test/*'], message: 'Only tests use the test kit.' },
          ],
        },
      ],
    },
  },
  {
    // Asset imports, as Expo allows them, and the web font that metro.config.js adds to the assets.
    files: ['src/platform/myanmarfont/index.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  {
    // Method shorthand in a type is checked bivariantly, so a variant could narrow a parameter unnoticed.
    files: ['src/platform/**/types.ts'],
    rules: { '@typescript-eslint/method-signature-style': ['error', 'property'] },
  },
]);
