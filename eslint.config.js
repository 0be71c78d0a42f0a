// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // The package index bundles every widget; take what is needed through src/theme/paper.ts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme/paper.ts', 'src/theme/paper_modules.d.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native-paper', message: 'Import from src/theme/paper.ts.' }] },
      ],
    },
  },
  {
    // Imports run one way; what a lower layer needs from a higher one is handed in at start-up.
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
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
    ],
  },
]);
