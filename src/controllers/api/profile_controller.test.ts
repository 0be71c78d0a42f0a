/*
 * Checks which file updateProfilePhoto posts: the shrunk JPEG when the manipulator works, the
 * picked original when it fails. The manipulator and ApiService are faked, while the controller
 * and shrinkPhoto run for real. A case sets the manipulator's behaviour before upload(), which
 * starts the work at once.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import type { ApiService } from '../../services/api_service';
import { ProfileController } from './profile_controller';

// The module as the app uses it (its web declarations type it as its class).
const manipulate = jest.mocked(
  (ImageManipulator as unknown as { manipulate: (uri: string) => unknown }).manipulate,
);

// The manipulator at its boundary: a photo of the given size, saved to a fixed address.
function manipulatorWith(width: number, height: number) {
  const resize = jest.fn();
  const saveAsync = jest.fn(async () => ({
    uri: 'file:///cache/small.jpg',
    width,
    height,
    base64: btoa('SMALL'),
  }));
  manipulate.mockImplementation(
    () =>
      ({
        resize,
        // Reports the same size even after a resize, so the cases judge the shrinking by the
        // argument given to resize.
        renderAsync: async () => ({ width, height, saveAsync }),
        release: jest.fn(),
      }) as never,
  );
  return { resize, saveAsync };
}

function upload() {
  // The empty body names no photo_uri, so the controller starts a refresh of the record; its
  // outcome does not touch the result, and the fake needs no `get`.
  const post = jest.fn(async () => ({ status: 200, data: {} }));
  const controller = new ProfileController({ post } as unknown as ApiService);
  const file = new Blob(['RAW']);
  const done = controller.updateProfilePhoto({ path: 'file:///cache/IMG_1.heic', file });
  return { done, post, file };
}

afterEach(() => manipulate.mockReset());

describe('the photo uploaded', () => {
  // At 4000 x 3000 the width is the longest side and is set to 1600, the height following in
  // proportion; 1200 x 900 is within the limit, so it is saved as a JPEG without a resize.
  it.each([
    ['a wide camera photo', 4000, 3000, { width: 1600 }],
    ['a tall one', 3000, 4000, { height: 1600 }],
    ['one already small', 1200, 900, null],
  ])('is %s shrunk to a JPEG with its longest side at most 1600 px', async (_c, w, h, size) => {
    const { resize, saveAsync } = manipulatorWith(w, h);
    const { done, post } = upload();

    expect(await done).toBe(true);
    if (size) expect(resize).toHaveBeenCalledWith(size);
    else expect(resize).not.toHaveBeenCalled();
    expect(saveAsync).toHaveBeenCalledWith({ format: 'jpeg', compress: 0.8 });
    expect(post).toHaveBeenCalledWith('/profile', {
      data: {
        photo: {
          uri: 'file:///cache/small.jpg',
          name: 'IMG_1.jpg',
          type: 'application/octet-stream',
        },
      },
    });
  });

  // The first failure comes before there is a context, the second while rendering; shrinkPhoto
  // turns both into null.
  it.each([
    [
      'cannot run',
      () => {
        throw new Error('no module');
      },
    ],
    [
      'cannot read the photo',
      () => ({ renderAsync: () => Promise.reject(new Error('bad')), release: jest.fn() }),
    ],
  ])('is the original when the manipulator %s', async (_c, behaviour) => {
    manipulate.mockImplementation(behaviour as never);
    const { done, post, file } = upload();

    expect(await done).toBe(true);
    expect(post).toHaveBeenCalledWith('/profile', {
      data: {
        photo: {
          uri: 'file:///cache/IMG_1.heic',
          name: 'IMG_1.heic',
          type: 'application/octet-stream',
          file,
        },
      },
    });
  });
});
