/*
 * Spies on `append` to see the raw value handed over, since jest's web FormData would not keep
 * such an object as it is.
 */
import { appendFilePart } from './form_body';

describe('file parts on Android/iOS', () => {
  test("go as React Native's {uri, name, type} value, never as the web Blob", async () => {
    const form = new FormData();
    const append = jest.spyOn(form, 'append');
    const part = { uri: 'file:///cache/me.jpg', name: 'me.jpg', type: 'image/jpeg' };

    await appendFilePart(form, 'photo', { ...part, file: new Blob(['x']) });

    expect(append).toHaveBeenCalledWith('photo', part);
  });
});
