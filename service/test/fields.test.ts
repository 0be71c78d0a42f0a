/*
 * Checks how request bodies of different encodings become one flat record of text fields, and how
 * unusable ones are turned away. Two routes made for the test expose `readFields` and `readForm`
 * on a shared server: the first echoes what it read, the second receives the bodies that must be
 * refused. Two tables drive the cases, one pairing a body with its fields, the other with its
 * status.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { MAX_FILE_BYTES, readFields, readForm } from '../src/checks/fields';
import { formData, testServer } from './helpers';

describe('reading request bodies', () => {
  const { app } = testServer();
  // Both routes are added before the first `inject`, since Fastify takes no new routes once it has
  // started.
  app.post('/api/test-fields', async (request) => readFields(request));
  app.post('/api/test-form', async (request) => readForm(request));
  after(() => app.close());

  const expected = { phone: '+8801711000000', password: '4826' };
  // Every encoding of the same form must give the same record. In the url-encoded body the plus is
  // written `%2B`, as a bare one would decode to a space. In the JSON body the number 4826 comes
  // back as the text '4826' and the nested `extra` is dropped. Bodies with nothing in them give an
  // empty record, not an error.
  const bodies: {
    name: string;
    headers?: Record<string, string>;
    payload?: string | FormData;
    fields: object;
  }[] = [
    { name: 'multipart', payload: formData(expected), fields: expected },
    {
      name: 'url-encoded',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=%2B8801711000000&password=4826',
      fields: expected,
    },
    {
      name: 'JSON, with non-text values as text',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":"+8801711000000","password":4826,"extra":{"nested":true}}',
      fields: expected,
    },
    { name: 'no body at all', fields: {} },
    {
      name: 'an empty JSON body',
      headers: { 'content-type': 'application/json' },
      payload: '',
      fields: {},
    },
    {
      name: 'an empty multipart body without a boundary',
      headers: { 'content-type': 'multipart/form-data' },
      payload: '',
      fields: {},
    },
  ];
  for (const { name, headers, payload, fields } of bodies) {
    it(`reads ${name}`, async () => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/test-fields',
        headers,
        payload,
      });
      assert.equal(response.statusCode, 200, response.body);
      assert.deepEqual(response.json(), fields);
    });
  }

  // Only the photo upload takes a file, and it reads that itself.
  const withFile = formData({ note: 'hi' });
  // Ten bytes only, so it is refused for being a file and not for its size.
  withFile.append('photo', new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'me.jpg');
  const tooLargeFile = formData({});
  // One byte past the limit.
  tooLargeFile.append('photo', new Blob([Buffer.alloc(MAX_FILE_BYTES + 1)]), 'big.jpg');
  // Sixty fields, f0 to f59, of one character each: only their number can be the reason for the
  // refusal.
  const tooManyFields = formData(
    Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`f${i}`, 'x'])),
  );
  // 413 stands for a body with more in it than the form may carry, 400 for one that cannot be
  // parsed. The broken multipart body stops without its closing boundary, and the broken JSON
  // stops after a colon. The body over the size limit is a valid JSON string of 300 * 1024
  // characters, so its size alone decides.
  const refusals: {
    name: string;
    headers?: Record<string, string>;
    payload: string | FormData;
    status: number;
  }[] = [
    {
      name: 'a field that is too long',
      payload: formData({ details: 'x'.repeat(64 * 1024) }),
      status: 413,
    },
    { name: 'too many fields', payload: tooManyFields, status: 413 },
    { name: 'a file', payload: withFile, status: 413 },
    { name: 'a file over 20 MB', payload: tooLargeFile, status: 413 },
    {
      name: 'broken multipart',
      headers: { 'content-type': 'multipart/form-data; boundary=abc' },
      payload: '--abc\r\nContent-Disposition: form-data; name="phone"\r\n\r\n+880',
      status: 400,
    },
    {
      name: 'broken JSON',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
      status: 400,
    },
    {
      name: 'a body over the size limit',
      headers: { 'content-type': 'application/json' },
      payload: `"${'x'.repeat(300 * 1024)}"`,
      status: 413,
    },
  ];
  for (const { name, headers, payload, status } of refusals) {
    it(`refuses ${name} with ${status} and a message`, async () => {
      const response = await app.inject({
        method: 'POST',
        url: '/api/test-form',
        headers,
        payload,
      });
      assert.equal(response.statusCode, status, response.body);
      // Whatever the reason for the refusal, the client gets JSON with a message in it.
      assert.equal(typeof response.json().message, 'string');
    });
  }
});
