import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { authOf } from '../accounts/sessions';
import { HttpError } from '../messages/http_error';
import { said, say } from '../messages/texts';
import { replacePhoto } from '../repositories/users';
import { newPhotoName } from '../storage/files';
import { PhotoCleaner } from '../storage/images';
import { isoTime } from '../times';
import { PhotoAnswer } from './schemas';
import { answering } from './signed_in';

export async function photoRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  const typed = api.withTypeProvider<TypeBoxTypeProvider>();

  typed.post('/profile', answering({ 200: PhotoAnswer }), async (request) => {
    const userId = authOf(request).userId;
    const cleaner = new PhotoCleaner();
    // A photo stored but never recorded is no one's: removed at once. Should that fail, it is only
    // left behind, and the request fails for what failed first.
    const discard = (name: string) =>
      api.storage.remove(name).catch((error: unknown) => {
        request.log.error({ err: error }, `The unused photo ${name} stays in the store.`);
      });
    // The sent file name never reaches the store.
    const path = await request.receiveFile(
      'photo',
      (file) => api.storage.put(file, cleaner, () => newPhotoName(cleaner.kind!)),
      discard,
    );
    if (!path) throw new HttpError(422, said('fieldRequired', { field: 'photo' }));

    // The photo replaced is the one recorded at this moment, not when the request began: of
    // uploads that overlap, each retires the one before it, and no file is left behind unrecorded.
    // A retired photo stays in the store for the retention period, then the sweep removes it.
    try {
      await replacePhoto(db, userId, path, isoTime(api.now()));
    } catch (error) {
      await discard(path);
      throw error;
    }
    return { message: say(request, 'photoUpdated'), photo_uri: path };
  });
}
