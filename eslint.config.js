// Flat config: Expo's rules, strict TypeScript, hooks rules and sorted imports.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

const TEST_KIT = { group: ['@test/*'], message: 'Only tests use the test kit.' };
const SERVER = { group: ['@zarvo/server', '@zarvo/server/*'], message: 'Only tests start the server.' };
// The server's test entry is reached by its package name, never by a path into server/.
const SERVER_BY_PATH = { regex: '^(\\.\\.?/)+(.*/)?server/', message: 'Import @zarvo/server/test instead.' };
// Scripts reach the server through the entries its package exports (`exports` in server/package.json).
const SERVER_ENTRIES = [
  './launch.ts',
  './bench.ts',
  './test/helpers.ts',
  './test/pictures.ts',
  './dist/types/server/test/helpers.d.ts',
];
const SCRIPT_SERVER_BY_PATH = {
  regex: '^(\\.\\.?/)+(.*/)?server/',
  message: 'Import an entry of @zarvo/server (launch, bench, test) instead.',
};
const COMMON_BY_PATH = { regex: '^(\\.\\.?/)+(.*/)?common/', message: 'Import @zarvo/common instead.' };

// The server's floors, the ground first: a folder of server/src imports only the floors below its
// own (each folder's README says which), and app.ts and main.ts compose them all.
const SERVER_FLOORS = [
  ['core'],
  ['text', 'storage'],
  ['market'],
  ['alerts'],
  ['http'],
  ['health', 'chat'],
  ['settings'],
];
const SERVER_FLOOR_ZONES = SERVER_FLOORS.flatMap((floor, i) => {
  const below = SERVER_FLOORS.slice(0, i).flat();
  return floor.map((folder) => ({
    target: `./server/src/${folder}`,
    from: './server/src',
    except: [`./${folder}`, ...below.map((name) => `./${name}`)],
    message: `server/src/${folder}/ imports only ${below.length === 0 ? 'packages' : below.join(', ')} (see its README).`,
  }));
});

module.exports = defineConfig([
  expoConfig,
  {
    // No JSON is linted: Expo's `*.web.*` block would otherwise parse tsconfig.web.json as code.
    ignores: [
      'node_modules/**',
      '**/dist/**',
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
    // The app and the server are two packages: each reaches the other only through a package
    // entry (`@zarvo/common`, the server's `@zarvo/server/test` for the app's tests), never by path.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './server',
              from: ['./src', './e2e', './scripts'],
              message: 'The server imports only its own package and @zarvo/common.',
            },
            {
              target: ['./src', './e2e'],
              from: './server',
              except: ['./test/helpers.ts', './dist/types/server/test/helpers.d.ts'],
              message: 'The app reaches the server through @zarvo/server/test.',
            },
            {
              target: './scripts',
              from: './server',
              except: SERVER_ENTRIES,
              message: 'Scripts reach the server through the entries of @zarvo/server.',
            },
            { target: './common', from: ['./src', './server'], message: '@zarvo/common imports nothing.' },
            ...SERVER_FLOOR_ZONES,
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.ts', 'scripts/**/*.mjs'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SCRIPT_SERVER_BY_PATH, COMMON_BY_PATH] }],
      'import/no-unresolved': ['error', { ignore: ['^@zarvo/server/test$'] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SERVER_BY_PATH, COMMON_BY_PATH] }],
      // Its declarations exist only after `npm run typecheck` writes them; Jest maps it to the source.
      'import/no-unresolved': ['error', { ignore: ['^@zarvo/server/test$'] }],
    },
  },
  {
    // The test kit, and the server that only tests start, stay out of the app.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [TEST_KIT, SERVER, SERVER_BY_PATH] }],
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
            TEST_KIT,
            SERVER,
            SERVER_BY_PATH,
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
