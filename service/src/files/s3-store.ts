// Attachments in an S3-compatible object store, addressed path-style
// (`<endpoint>/<bucket>/<key>`), which every S3-compatible server understands.
import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { putNewThroughTempFile, readAll, type ObjectStore } from './object-store.js';

export interface S3StoreOptions {
  endpoint: string;
  bucket: string;
  region: string;
  /** Absent: the SDK's standard chain (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY among others). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  /** Attempts of one request, the SDK's default when absent. */
  maxAttempts?: number;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

const isMissing = (error: unknown) => statusOf(error) === 404;

export function createS3Store(options: S3StoreOptions): ObjectStore {
  const client = new S3Client({
    endpoint: options.endpoint,
    forcePathStyle: true,
    region: options.region,
    credentials: options.credentials,
    maxAttempts: options.maxAttempts,
    // Checksums only where a request needs one: older S3-compatible servers refuse the newer headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
  });
  const Bucket = options.bucket;

  async function has(key: string): Promise<boolean> {
    try {
      await client.send(new HeadObjectCommand({ Bucket, Key: key }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async function put(key: string, data: Buffer, onlyIfNew: boolean): Promise<void> {
    await client.send(
      new PutObjectCommand({
        Bucket,
        Key: key,
        Body: data,
        ContentLength: data.length,
        ContentType: 'image/jpeg',
        // Stores that know conditional writes refuse a second object of one name with 412.
        ...(onlyIfNew ? { IfNoneMatch: '*' } : {}),
      }),
    );
  }

  return {
    kind: 'object store',
    async putNew(key, data) {
      // Asked first as well, for stores that ignore the condition.
      if (await has(key)) return false;
      try {
        await put(key, data, true);
        return true;
      } catch (error) {
        if (statusOf(error) === 412) return false;
        throw error;
      }
    },
    putNewFile(key, write) {
      return putNewThroughTempFile(this, key, write);
    },
    put: (key, data) => put(key, data, false),
    async get(key) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        return { body: answer.Body as Readable, size: Number(answer.ContentLength) };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async read(key) {
      const object = await this.get(key);
      return object ? readAll(object.body) : null;
    },
    has,
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
  };
}
