/*
 * Checks that both sources of a file, a picked File and a uri read through a stubbed `fetch`, end
 * up as the same form part.
 */
import { appendFilePart } from './form_body.web';

describe('file parts in the browser', () => {
  test.each([
    ['a picked file', { file: new File(['png bytes'], 'me.png', { type: 'image/png' }) }],
    ['a file read from its uri', {}],
  ])('%s goes with the declared type and its own name and bytes', async (_what, extra) => {
    // Answers with the same bytes as the picked file, typed image/png, so the declared type must
    // replace the source's own in both cases.
    const fetchUri = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response(new Blob(['png bytes'], { type: 'image/png' })));
    const form = new FormData();

    await appendFilePart(form, 'photo', {
      uri: 'blob:http://127.0.0.1/1',
      name: 'me.png',
      type: 'application/octet-stream',
      ...extra,
    });

    const part = form.get('photo') as File;
    expect([part.type, part.name, await part.text()]).toEqual([
      'application/octet-stream',
      'me.png',
      'png bytes',
    ]);
    fetchUri.mockRestore();
  });
});
