const expoPreset = require('jest-expo/jest-preset');

// msw and its helpers ship ESM only; let babel transform them alongside the RN packages.
const esmOnly =
  'msw|@mswjs|rettime|until-async|@open-draft|headers-polyfill|outvariant|strict-event-emitter|is-node-process|@bundled-es-modules|statuses|cookie|tough-cookie|graphql|type-fest';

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
  },
  // The first screen test of a file loads the whole navigation stack; on a busy machine that
  // alone can pass jest's 5 seconds.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/service/'],
};
