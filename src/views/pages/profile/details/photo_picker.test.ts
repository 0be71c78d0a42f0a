/*
 * Tests both halves of the photo picker, phone and browser, against one faked expo-image-picker.
 * By default the camera is allowed and either source returns the same asset; a test overrides only
 * the answer it is about. The result is expected to be a photo or null, with no error reaching the
 * caller.
 */
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';
import { pickPhoto } from './photo_picker';

// The browser side, by its own file name (the bundler would pick it by platform).
const { pickPhoto: pickPhotoOnWeb } =
  jest.requireActual<typeof import('./photo_picker.web')>('./photo_picker.web');

// Jest moves this call above the imports, so both halves receive these fakes.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));

const asset = { uri: 'file:///cache/p.jpg', width: 1, height: 1 };

beforeEach(() => {
  jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: true } as never);
  jest.mocked(launchCameraAsync).mockResolvedValue({ canceled: false, assets: [asset] });
  jest.mocked(launchImageLibraryAsync).mockResolvedValue({ canceled: false, assets: [asset] });
});
// Clears the recorded calls; otherwise the checks that something was not called would see calls of
// earlier tests.
afterEach(() => jest.clearAllMocks());

describe('picking a photo on a phone', () => {
  it.each(['gallery', 'camera'] as const)('the %s gives the picked file path', async (source) => {
    expect(await pickPhoto(source)).toEqual({ path: 'file:///cache/p.jpg' });
    const launched = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
    expect(launched).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 1 });
  });

  it('gives nothing when the camera is not allowed, without opening it', async () => {
    // Only the permission answer changes. The camera fake would still return a photo, so the null
    // comes from the refusal.
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted: false } as never);
    expect(await pickPhoto('camera')).toBeNull();
    expect(launchCameraAsync).not.toHaveBeenCalled();
  });

  // One case resolves as cancelled with no assets, the other rejects; both must end as null on
  // either half.
  it.each([
    ['backing out', async () => ({ canceled: true, assets: null })],
    ['a picker failure', async () => Promise.reject(new Error('no storage'))],
  ])('gives nothing after %s', async (_case, answer) => {
    jest.mocked(launchImageLibraryAsync).mockImplementation(answer as never);
    expect(await pickPhoto('gallery')).toBeNull();
    expect(await pickPhotoOnWeb('gallery')).toBeNull();
  });
});

describe('picking a photo in the browser', () => {
  it('keeps the chosen File with its address and asks no camera permission first', async () => {
    const file = new File(['x'], 'me.png', { type: 'image/png' });
    jest
      .mocked(launchCameraAsync)
      .mockResolvedValue({ canceled: false, assets: [{ ...asset, uri: 'blob:x/1', file }] });
    expect(await pickPhotoOnWeb('camera')).toEqual({ path: 'blob:x/1', file });
    expect(requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });
});
