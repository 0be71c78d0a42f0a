import {
  DeleteObjectCommand,
  GetObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  checkedName,
  contentTypeOf,
  isStoredName,
  PartialFiles,
  StoreError,
  type FileWriter,
  type Storage,
  type StoredFile,
} from './files';

export interface S3Options {
  bucket: string;
  // An S3-compatible server's address (MinIO, Ceph, Garage...); AWS's own when absent.
  endpoint?: string;
  region: string;
  // Otherwise the SDK's own chain: AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, a role.
  credentials?: { accessKeyId: string; secretAccessKey: string };
}

// The store in an S3-compatible bucket that every machine shares. An upload is cleaned into a
// partial file on the local disk first (some kinds are mended in place once written), then sent
// in one PutObject: the bucket never holds part of a photo under its name.
export class S3Storage implements Storage {
  readonly partial: PartialFiles;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    localRoot: string,
    readonly options: S3Options,
  ) {
    this.partial = new PartialFiles(localRoot);
    this.bucket = options.bucket;
    this.client = new S3Client({
      region: options.region,
      endpoint: options.endpoint,
      credentials: options.credentials,
      // Other servers than AWS's seldom answer at bucket-named hosts.
      forcePathStyle: options.endpoint !== undefined,
      // Nor do all of them know the checksums the SDK adds by default; AWS's own keeps them.
      ...(options.endpoint !== undefined && {
        requestChecksumCalculation: 'WHEN_REQUIRED' as const,
        responseChecksumValidation: 'WHEN_REQUIRED' as const,
      }),
    });
  }

  async open(): Promise<this> {
    await this.partial.open();
    return this;
  }

  put(source: Readable, writer: FileWriter, nameFor: () => string): Promise<string> {
    return this.partial.keep(source, writer, async (temporary) => {
      const name = checkedName(nameFor());
      const { size } = await stat(temporary);
      try {
        await this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: name,
            Body: createReadStream(temporary),
            ContentLength: size,
            ContentType: contentTypeOf(name),
          }),
        );
      } catch (error) {
        throw new StoreError(`the bucket did not take ${name}`, { cause: error });
      }
      return name;
    });
  }

  async get(name: string, ifNoneMatch?: string): Promise<StoredFile | undefined> {
    if (!isStoredName(name)) return undefined;
    try {
      const found = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: name, IfNoneMatch: ifNoneMatch }),
      );
      return {
        body: found.Body as Readable,
        size: found.ContentLength ?? 0,
        modified: found.LastModified ?? new Date(0),
        etag: found.ETag ?? '""',
      };
    } catch (error) {
      const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : 0;
      if (status === 304) return { etag: ifNoneMatch! };
      if (status === 404) return undefined;
      throw error;
    }
  }

  // S3 answers a removal of what is not there as done.
  async remove(name: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.bucket, Key: checkedName(name) }),
    );
  }

  sweep(): Promise<void> {
    return this.partial.sweep();
  }

  async close(): Promise<void> {
    this.client.destroy();
    await this.partial.close();
  }
}
