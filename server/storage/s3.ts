// The bucket store: any S3-compatible service. Files are keyed `<prefix><shelf>/<name>`; files still
// being received wait in a local scratch folder and go up whole once judged.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileStore, Shelf, StoredEntry } from './port';
import { SAFE_NAME, checkedName } from './local';

export interface BucketSettings {
  bucket: string;
  /** The service's address; unset for AWS itself (then `region` picks the endpoint). */
  endpoint?: string;
  region: string;
  /** Unset: the SDK's own chain (AWS_ACCESS_KEY_ID, an instance role, ...). */
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Keys start with it, so that one bucket can hold several deployments; e.g. "lumora/". */
  prefix: string;
  /** Bucket in the path instead of the host name, as most self-hosted services want. */
  forcePathStyle: boolean;
  /** Where files being received wait; default a folder under the system's temporary folder. */
  scratchDir?: string;
}

const notFound = (err: unknown) =>
  err instanceof S3ServiceException &&
  (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);

export function createBucketStore(settings: BucketSettings): FileStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
    // Services other than AWS's own mostly take no checksums the SDK did not used to send.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = settings.bucket;
  const keyOf = (shelf: Shelf, name: string) => `${settings.prefix}${shelf}/${checkedName(name)}`;
  const scratchDir = settings.scratchDir ?? join(tmpdir(), 'lumora-scratch');
  mkdirSync(scratchDir, { recursive: true });

  return {
    where: `bucket ${Bucket}${settings.prefix ? ` (${settings.prefix})` : ''}${settings.endpoint ? ` at ${settings.endpoint}` : ''}`,
    scratchDir,
    async put(shelf, name, bytes, type) {
      await client.send(
        new PutObjectCommand({ Bucket, Key: keyOf(shelf, name), Body: bytes, ContentType: type }),
      );
    },
    async putFile(shelf, name, path, type) {
      try {
        const { size } = await stat(path);
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: keyOf(shelf, name),
            Body: createReadStream(path),
            ContentLength: size,
            ContentType: type,
          }),
        );
      } finally {
        await rm(path, { force: true });
      }
    },
    async get(shelf, name) {
      if (!SAFE_NAME.test(name)) return undefined;
      try {
        const got = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(shelf, name) }));
        return got.Body ? Buffer.from(await got.Body.transformToByteArray()) : Buffer.alloc(0);
      } catch (err) {
        if (notFound(err)) return undefined;
        throw err;
      }
    },
    async has(shelf, name) {
      if (!SAFE_NAME.test(name)) return false;
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(shelf, name) }));
        return true;
      } catch (err) {
        if (notFound(err)) return false;
        throw err;
      }
    },
    async remove(shelf, name) {
      if (!SAFE_NAME.test(name)) return;
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(shelf, name) }));
    },
    async *list(shelf): AsyncIterable<StoredEntry> {
      const Prefix = `${settings.prefix}${shelf}/`;
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix, ContinuationToken }));
        for (const item of page.Contents ?? []) {
          const name = item.Key?.slice(Prefix.length);
          // Only the shelf's own files: nothing in a deeper "folder".
          if (!name || name.includes('/')) continue;
          yield { name, modifiedAt: item.LastModified?.getTime() ?? 0 };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
    async close() {
      client.destroy();
    },
  };
}
