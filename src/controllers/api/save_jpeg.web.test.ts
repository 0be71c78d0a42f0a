/*
 * Checks the browser half of save_jpeg on a faked image: the base64 text of the save becomes a
 * Blob, and a save without it gives null.
 */
import type { ImageRef } from 'expo-image-manipulator';
import { saveJpeg } from './save_jpeg.web';

// A rendered photo whose save hands back the given base64 text at a blob: address.
const rendered = (base64: string | undefined) =>
  ({
    saveAsync: jest.fn(async () => ({
      uri: 'blob:http://127.0.0.1/1',
      width: 1,
      height: 1,
      base64,
    })),
  }) as unknown as ImageRef & { saveAsync: jest.Mock };

describe('the shrunk photo in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  it('goes as its bytes, as the page may not fetch its own blob: addresses', async () => {
    // The address belongs to no real blob, so the revoke is only recorded.
    const revoke = jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const image = rendered(btoa('SMALL'));

    const shrunk = await saveJpeg(image, 0.8);

    expect(image.saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8, base64: true });
    // Encoded by btoa on the way in, the text must come back unchanged from the decoded bytes.
    expect(await shrunk?.file?.text()).toBe('SMALL');
    expect(shrunk?.file?.type).toBe('image/jpeg');
    expect(revoke).toHaveBeenCalledWith('blob:http://127.0.0.1/1');
  });

  it('is none when the copy came without its bytes, so that the original goes', async () => {
    // Needed here too: the address is revoked before the missing bytes are noticed.
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    expect(await saveJpeg(rendered(undefined), 0.8)).toBeNull();
  });
});
