// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const tsParser = require('@typescript-eslint/parser');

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

// The TypeScript parser with every import declaration marked as a value import.
const everyImportCounts = {
  meta: { name: 'every-import-counts' },
  parseForESLint(code, options) {
    const result = tsParser.parseForESLint(code, options);
    for (const node of result.ast.body) {
      if (node.type !== 'ImportDeclaration') continue;
      node.importKind = 'value';
      for (const specifier of node.specifiers) specifier.importKind = 'value';
    }
    return result;
  },
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // The path aliases (`@/...`) of tsconfig.json, so that the import rules follow them.
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' } } },
  },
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
    files: ['src/**/*.{ts,tsx}', 'service/src/**/*.ts'],
    // The cycle rule passes over type-only imports, yet a circle of types ties the files'
    // designs together as much as one of values: the app's and the service's sources are read with every import
    // counted as a value import (scopes are already built, so no other check reads them so).
    languageOptions: { parser: everyImportCounts },
    // Imported files are parsed the same way, not by the parser this setting would name.
    settings: { 'import/parsers': { '@typescript-eslint/parser': [] } },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Lower layers never reach up into the screens.
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: ['services', 'models', 'controllers', 'utils'].map((from) => ({
            target: `./src/${from}`,
            from: './src/views',
            message: 'Lower layers know no screen or component: hand what they need in.',
          })),
        },
      ],
    },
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
    // The service's flows and what they stand on know no route, plugin or server: those call
    // them. The limits and the repositories know no flow. (Only these folders: a later setting of
    // the rule for a file replaces an earlier one, and the routes have theirs above.)
    files: [
      'service/src/{accounts,limits,checks,hashing,messages,storage,repositories,database}/**/*.ts',
    ],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...[
              'accounts',
              'limits',
              'checks',
              'hashing',
              'messages',
              'storage',
              'repositories',
              'database',
            ].map((target) => ({
              target: `./service/src/${target}`,
              from: [
                './service/src/routes',
                './service/src/plugins',
                './service/src/server.ts',
                './service/src/cli.ts',
              ],
              message: 'Routes and plugins call the flows, never the other way round.',
            })),
            ...['limits', 'repositories'].map((target) => ({
              target: `./service/src/${target}`,
              from: './service/src/accounts',
              message: 'The account flows use the limits and the repositories, not the reverse.',
            })),
          ],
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
