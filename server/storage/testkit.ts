// A real S3-protocol server for tests: s3rver on a free loopback port, in a folder of its own.
import S3rver from 's3rver';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BucketSettings } from './s3';

export interface TestBucket {
  settings: BucketSettings;
  close(): Promise<void>;
}

export async function startTestBucket(bucket = 'lumora-test'): Promise<TestBucket> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: join(dir, 'data'),
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    settings: {
      bucket,
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      // s3rver's fixed development keys.
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      prefix: 'lumora/',
      forcePathStyle: true,
      scratchDir: join(dir, 'scratch'),
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
