const expoPreset = require('jest-expo/jest-preset');

// msw's own code is CommonJS, but three of its helpers ship ESM only; babel transforms those
// alongside the RN packages. Nothing more: each package on this list is transformed anew by every
// worker of a fresh clone's first run (graphql, once listed here, is 130 files).
const esmOnly = 'rettime|until-async|@open-draft/deferred-promise';

const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
// Screens are loaded with `import()`; jest runs them from CommonJS.
const jsTransform = [
  babelJest,
  { ...babelOptions, plugins: [require.resolve('./scripts/jest_dynamic_import.js')] },
];

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/plugins'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transform: {
    '\\.mjs$': jsTransform,
    ...expoPreset.transform,
    '\\.[jt]sx?$': jsTransform,
  },
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|react-native-confirmation-code-field|@material-design-icons|svg-country-flags|${esmOnly}))`,
  ],
  moduleNameMapper: {
    '^msw/node$': '<rootDir>/node_modules/msw/lib/node/index.js',
    // The path aliases of tsconfig.json.
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@shared/(.*)$': '<rootDir>/shared/$1',
    '^@assets/(.*)$': '<rootDir>/assets/$1',
  },
  // A test's first render still compiles what its file did not import (React Native's parts are
  // loaded on first use); in a fresh clone on a busy machine that can pass jest's 5 seconds.
  testTimeout: 20000,
  // Half the cores: a fresh clone's first run transforms the same files in every worker, and a
  // second run beside this one (another clone, the browser tests' build) needs the other half.
  maxWorkers: '50%',
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/service/'],
};
