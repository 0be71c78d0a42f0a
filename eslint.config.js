// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// The package index bundles every widget; take what is needed through src/theme/paper.ts (the
// first screen's parts) or src/theme/paper_widgets.ts (the forms' widgets).
const paperImport = {
  name: 'react-native-paper',
  message: 'Import from src/theme/paper.ts or src/theme/paper_widgets.ts.',
};
// Every text is drawn in the app's font, which carries the Bangla glyphs.
const rawText = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Draw text with AppText (src/views/components/app_text.tsx).',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/theme/paper.ts',
      'src/theme/paper_widgets.ts',
      'src/theme/paper_modules.d.ts',
      'src/views/components/app_text.tsx',
    ],
    rules: { 'no-restricted-imports': ['error', { paths: [paperImport, rawText] }] },
  },
  {
    files: ['src/theme/paper.ts', 'src/theme/paper_widgets.ts', 'src/theme/paper_modules.d.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [rawText] }] },
  },
  {
    files: ['src/views/components/app_text.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [paperImport] }] },
  },
  {
    // Colours have names: screens take them from src/theme/style.ts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/style.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Name the colour in src/theme/style.ts.',
        },
      ],
    },
  },
  {
    // Imports run one way; what a lower layer needs from a higher one is handed in at start-up.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Route files reach the database through the repositories only: never its driver, the query
    // builder, or the connection module.
    files: ['service/src/routes/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['kysely', 'pg', 'better-sqlite3', 'service/src/database'].map((from) => ({
            target: './service/src/routes',
            from: from.startsWith('service/') ? `./${from}` : `./node_modules/${from}`,
            message: 'Routes reach the database through service/src/repositories.',
          })),
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'coverage/*',
      '.test-results/*',
      'e2e/artifacts/*',
      'bench/floors/*/dist/*',
      'bench/floors/*/.expo/*',
      'bench/results/*',
      // Named like a web source file, but it is the web type-check settings.
      'tsconfig.web.json',
    ],
  },
]);
