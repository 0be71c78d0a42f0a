import 'react-native-gesture-handler/jestSetup';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The platform's secure store, as an in-memory map.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
    __values: values,
  };
});

// The image manipulator is native code jest cannot run. By default it fails, as where it cannot
// load, so a photo goes as it was picked; a test gives it a behaviour to see a photo shrunk.
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: {
    manipulate: jest.fn(() => {
      throw new Error('No image manipulator in jest');
    }),
  },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
}));

// Log lines the app writes on purpose (the navigation log, session notes) are kept for tests to
// assert (`jest.mocked(console.log)`) rather than printed. Warnings and errors still print.
beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The stack navigator still reads React Native's InteractionManager, which now warns on every
// import; nothing in the app uses it.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated'))
    return;
  warn(...args);
};

// Tests that use src/test_support.tsx end only once their screens have taken in every answer;
// this hook is declared before the testing library's own clean-up, so it runs first.
afterEach(async () => {
  await (globalThis as { settleAppTest?: () => Promise<void> }).settleAppTest?.();
});
