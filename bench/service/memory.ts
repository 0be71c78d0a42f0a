// The service's resident memory through 80 parallel 19 MB posts to sign-in and to the photo
// route, and how much of it it gives back.
import { atMost } from '../stats';
import type { Engine } from './database';
import { multipartPost, onFreshService, phoneNumber, PIN, post } from './service';
import { mb, type Row } from './table';

const MB = 1024 * 1024;
const POSTS = 80;
const PEAK_BUDGET = 300 * MB;
// The allocator keeps some tens of MB for reuse after such a flood, never the flood's size.
const KEPT_BUDGET = 80 * MB;
const ATTACKER = '127.0.0.2';
const OWNER_PHONE = phoneNumber(0);

// A JPEG of `scan` bytes of picture, with camera data the service takes out.
function cameraJpeg(scan: number): Buffer {
  const segment = (marker: number, payload: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt16BE(0xff00 | marker, 0);
    head.writeUInt16BE(payload.length + 2, 2);
    return Buffer.concat([head, payload]);
  };
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe1, Buffer.from('Exif\0\0MM\0*GPS 23.8103N 90.4125E')),
    segment(0xdb, Buffer.alloc(65, 1)),
    segment(0xda, Buffer.from([1, 1, 0, 0, 63, 0])),
    Buffer.alloc(scan),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export async function memorySection(engine: Engine): Promise<Row[]> {
  return onFreshService(engine, 'memory', [{ phone: OWNER_PHONE }], async (service) => {
    const signIn = await post(service.origin, '/api/login', {
      phone: OWNER_PHONE,
      password: PIN,
    });
    const token = JSON.parse(signIn.body).access_token as string;
    const photo = cameraJpeg(19 * MB);
    const flood = (path: string, fields: Record<string, string>, headers = {}) =>
      Promise.all(
        Array.from({ length: POSTS }, () =>
          multipartPost(service.origin, path, fields, photo, { from: ATTACKER, headers }).catch(
            (error: Error) => ({ status: 0, body: error.message }),
          ),
        ),
      );
    const idle = service.residentBytes();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, service.residentBytes())), 10);
    let signInPeak: number;
    try {
      await flood('/api/login', { phone: OWNER_PHONE, password: '0000' });
      signInPeak = peak;
      const uploads = await flood('/api/profile', {}, { authorization: `Bearer ${token}` });
      const failed = uploads.filter((answer) => answer.status !== 200);
      if (failed.length > 0)
        throw new Error(`uploads failed: ${failed[0].status} ${failed[0].body}`);
    } finally {
      clearInterval(sampler);
    }
    // Given back within a while, or not.
    const deadline = Date.now() + 20_000;
    let after = service.residentBytes();
    while (after >= idle + KEPT_BUDGET && Date.now() < deadline) {
      await new Promise((next) => setTimeout(next, 100));
      after = service.residentBytes();
    }
    return [
      { section: 'memory', figure: 'resident, idle', value: mb(idle) },
      {
        section: 'memory',
        figure: `peak, ${POSTS} parallel 19 MB posts to sign-in`,
        value: mb(signInPeak),
        budget: atMost(signInPeak, PEAK_BUDGET, `<= ${mb(PEAK_BUDGET)}`),
      },
      {
        section: 'memory',
        figure: `peak, then as many to the photo route`,
        value: mb(peak),
        budget: atMost(peak, PEAK_BUDGET, `<= ${mb(PEAK_BUDGET)}`),
      },
      {
        section: 'memory',
        figure: 'kept over idle afterwards (within 20 s)',
        value: mb(after - idle),
        budget: atMost(after - idle, KEPT_BUDGET, `<= ${mb(KEPT_BUDGET)}`),
      },
    ];
  });
}
