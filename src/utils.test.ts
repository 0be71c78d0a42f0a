/*
 * Tests joining a file path to its origin, and the key-value store that answers from memory while
 * the device copy follows behind. The store is one shared object, so the set-up empties it before
 * each test. Calling `init` again stands for an app restart, because it refills memory from the
 * device.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { box, storageUrl } from './utils';

describe('storageUrl', () => {
  test.each([
    [
      'a relative path',
      'https://files.example.org',
      'photos/1.jpg',
      'https://files.example.org/photos/1.jpg',
    ],
    [
      'an origin ending with "/"',
      'https://files.example.org/',
      'photos/1.jpg',
      'https://files.example.org/photos/1.jpg',
    ],
    ['a path beginning with "/"', 'https://files.example.org', '/photos/1.jpg', '/photos/1.jpg'],
  ])('%s', (_name, origin, path, expected) => {
    expect(storageUrl(path, origin)).toBe(expected);
  });
});

describe('box', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    // Clearing the plain store leaves the token, which lives in the secure store, so it is removed
    // separately.
    await box.remove('auth_token');
    await box.init();
  });

  test('a write is read back at once, before the device has it', () => {
    const pending = box.write('phone', '+8801711111111');
    expect(box.read('phone')).toBe('+8801711111111');
    // Returned so that the test waits for the device write and does not leave it running into the
    // next one.
    return pending;
  });

  test('an empty text counts as a value; a removal is seen at once', async () => {
    void box.write('auth_token', '');
    expect(box.has('auth_token')).toBe(true);
    expect(box.read('auth_token')).toBe('');
    void box.remove('auth_token');
    expect(box.has('auth_token')).toBe(false);
  });

  test('the token goes to the secure store, the others to the plain store, and survive a reload', async () => {
    await box.write('auth_token', 'tok');
    await box.write('language_code', 'en');
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('auth_token', 'tok');
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
    expect(await AsyncStorage.getItem('language_code')).toBe('en');
    // `init` empties memory before filling it, so the reads below show what the device stores
    // held.
    await box.init();
    expect(box.read('auth_token')).toBe('tok');
    expect(box.read('language_code')).toBe('en');
  });

  test('a token kept by the secure store from an earlier install is dropped on the first start only', async () => {
    await AsyncStorage.clear(); // a new install: the plain store starts empty
    // Written past `box`, so memory knows nothing of it until `init`.
    await SecureStore.setItemAsync('auth_token', 'from-before');
    await box.init();
    expect(box.has('auth_token')).toBe(false);
    expect(await SecureStore.getItemAsync('auth_token')).toBeNull();

    await box.write('auth_token', 'tok');
    await box.init();
    expect(box.read('auth_token')).toBe('tok');
  });

  test('quick write then remove leaves the device without the value', async () => {
    void box.write('phone', '+8801700000000');
    // Waiting for the removal waits for the write too, as both go through one chain in call order.
    await box.remove('phone');
    await box.init();
    expect(box.has('phone')).toBe(false);
  });
});
