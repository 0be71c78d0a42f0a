import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import S3rver from 's3rver';
import type { ServerOptions } from '../../src/server';
import type { S3Options } from '../../src/storage/s3';
import { filesUnder } from './common';

// Photo files built from their parts, small enough to read in a test. A JPEG segment is its
// marker and payload; `scan` is the compressed picture that follows the start-of-scan header.
export function jpegSegment(marker: number, payload: Buffer | string): Buffer {
  const data = Buffer.from(payload as Buffer);
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

export const SOI = Buffer.from([0xff, 0xd8]);
export const EOI = Buffer.from([0xff, 0xd9]);
// A start-of-scan header for one component.
export const SOS = jpegSegment(0xda, Buffer.from([1, 1, 0, 0, 63, 0]));

/** A JPEG whose camera data (an Exif segment) names where it was taken. */
export function cameraJpeg(scan: Buffer): Buffer {
  return Buffer.concat([
    SOI,
    jpegSegment(0xe1, 'Exif\0\0MM\0*GPS 23.8103N 90.4125E'),
    jpegSegment(0xdb, Buffer.alloc(65, 1)),
    SOS,
    scan,
    EOI,
  ]);
}

// An S3-compatible server of the test file's own, on a free loopback port in a temporary folder:
// started on first use, stopped when the file ends. Its keys are the ones it takes by default.
export const S3_CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
type S3Sdk = typeof import('@aws-sdk/client-s3');
let s3Server:
  Promise<{ endpoint: string; sdk: S3Sdk; client: InstanceType<S3Sdk['S3Client']> }> | undefined;

function s3Fixture() {
  s3Server ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-s3-'));
    const server = new S3rver({ address: '127.0.0.1', port: 0, directory: folder, silent: true });
    const { port } = await server.run();
    const endpoint = `http://127.0.0.1:${port}`;
    const sdk = await import('@aws-sdk/client-s3');
    const client = new sdk.S3Client({
      endpoint,
      region: 'us-east-1',
      credentials: S3_CREDENTIALS,
      forcePathStyle: true,
    });
    stopS3 = async () => {
      client.destroy();
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    };
    return { endpoint, sdk, client };
  })();
  return s3Server;
}
let stopS3 = async () => undefined as void;
after(() => stopS3());

/**
 * A bucket of its own on the test server: its settings for `buildServer`, the same for the
 * service's command line, and the keys it holds.
 */
export async function testBucket(): Promise<{
  s3: S3Options;
  env: Record<string, string>;
  keys: () => Promise<string[]>;
}> {
  const { endpoint, sdk, client } = await s3Fixture();
  const s3: S3Options = {
    bucket: `kelvora-${randomBytes(6).toString('hex')}`,
    endpoint,
    region: 'us-east-1',
    credentials: S3_CREDENTIALS,
  };
  await client.send(new sdk.CreateBucketCommand({ Bucket: s3.bucket }));
  return {
    s3,
    env: {
      KELVORA_S3_BUCKET: s3.bucket,
      KELVORA_S3_ENDPOINT: endpoint,
      KELVORA_S3_REGION: s3.region,
      AWS_ACCESS_KEY_ID: S3_CREDENTIALS.accessKeyId,
      AWS_SECRET_ACCESS_KEY: S3_CREDENTIALS.secretAccessKey,
    },
    keys: async () => {
      const listed = await client.send(new sdk.ListObjectsV2Command({ Bucket: s3.bucket }));
      return (listed.Contents ?? []).map((object) => object.Key!).sort();
    },
  };
}

export const STORES = ['disk', 's3'] as const;
export type StoreKind = (typeof STORES)[number];

/**
 * A store of `kind` with a local folder of its own, removed when the test `t` ends, for
 * `buildServer`; `files` lists what it keeps (stored names) and, under ".partial/", what is on
 * its way there.
 */
export async function testStore(
  t: { after: (fn: () => Promise<void>) => void },
  kind: StoreKind,
): Promise<{ options: ServerOptions; root: string; files: () => Promise<string[]> }> {
  const root = mkdtempSync(join(tmpdir(), 'kelvora-store-'));
  t.after(async () => rmSync(root, { recursive: true, force: true }));
  const local = () => filesUnder(root);
  if (kind === 'disk') {
    return { options: { storageRoot: root }, root, files: async () => local().sort() };
  }
  const bucket = await testBucket();
  return {
    options: { storageRoot: root, s3: bucket.s3 },
    root,
    files: async () => [...local(), ...(await bucket.keys())].sort(),
  };
}
