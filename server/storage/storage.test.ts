/*
 * Runs one set of checks against both the folder store and the bucket store, through the
 * `FileStore` interface alone, so that callers can use either without noticing. The bucket server
 * and the temporary folder are made once for the whole file, and each test opens a store under a
 * random folder or prefix of its own, so no test sees another's files. A second group needs no
 * store: it checks how the bucket settings are read from environment variables, both refusals and
 * defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFolderStore } from './local';
import { createBucketStore } from './s3';
import type { FileStore, Shelf } from './port';
import { startTestBucket, type TestBucket } from './testkit';
import { readServerSettings } from '../settings';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');

let bucket: TestBucket;
let folder: string;
beforeAll(async () => {
  bucket = await startTestBucket();
  folder = mkdtempSync(join(tmpdir(), 'lumora-store-'));
});
afterAll(async () => {
  await bucket?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Functions and not ready stores, because `describe.each` reads this table while tests are
 * collected, before `beforeAll` has set `bucket` and `folder`.
 */
const stores: [string, () => FileStore][] = [
  ['the uploads folder', () => createFolderStore(join(folder, `f${Math.random()}`))],
  ['an S3 bucket', () => createBucketStore({ ...bucket.settings, prefix: `t${Math.random()}/` })],
];

/**
 * Sorted, since a folder listing promises no order.
 */
const names = async (store: FileStore, shelf: Shelf) => {
  const found: string[] = [];
  for await (const entry of store.list(shelf)) found.push(entry.name);
  return found.sort();
};

describe.each(stores)('files in %s', (_label, open) => {
  it('keeps each shelf apart: a file is read back from its own shelf only', async () => {
    const store = open();
    await store.put('screenshots', 'a.png', PNG, 'image/png');
    await store.put('proofs', 'a.png', JPEG, 'image/jpeg');
    await store.put('pictures', 'b.png', PNG, 'image/png');
    expect(await store.get('screenshots', 'a.png')).toEqual(PNG);
    expect(await store.get('proofs', 'a.png')).toEqual(JPEG);
    expect(await store.get('proofs', 'b.png')).toBeUndefined();
    expect(await store.has('pictures', 'b.png')).toBe(true);
    expect(await store.has('screenshots', 'b.png')).toBe(false);
    // In the folder store the screenshots' folder also holds the `proofs` and `pictures` folders,
    // so this listing shows that they are not taken for files.
    expect(await names(store, 'screenshots')).toEqual(['a.png']);
    expect(await names(store, 'pictures')).toEqual(['b.png']);
    await store.close();
  });

  it('moves a received file in, leaving no scratch file, and removes it again', async () => {
    const store = open();
    // The folder store makes its folder only at the first write, and here the test writes into it
    // before the store does.
    mkdirSync(store.scratchDir, { recursive: true });
    const part = join(store.scratchDir, 'x.part');
    writeFileSync(part, JPEG);
    await store.putFile('screenshots', 'c.jpg', part, 'image/jpeg');
    expect(existsSync(part)).toBe(false);
    expect(await store.get('screenshots', 'c.jpg')).toEqual(JPEG);
    for await (const e of store.list('screenshots'))
      expect(e.modifiedAt).toBeGreaterThan(Date.now() - 60_000);
    await store.remove('screenshots', 'c.jpg');
    // Removing the file a second time must pass without an error, as the interface promises.
    await store.remove('screenshots', 'c.jpg');
    expect(await store.has('screenshots', 'c.jpg')).toBe(false);
    expect(await store.get('screenshots', 'c.jpg')).toBeUndefined();
    await store.close();
  });

  // In the folder store `proofs/a.png` on the screenshots shelf would be the very path of the
  // proof stored below. The last name has 200 letters, over the 128 that `SAFE_NAME` allows.
  it.each(['../a.png', 'proofs/a.png', '', '.hidden', 'a'.repeat(200)])(
    'never reads or writes outside its shelf for the name %j',
    async (name) => {
      const store = open();
      await store.put('proofs', 'a.png', PNG, 'image/png');
      expect(await store.get('screenshots', name)).toBeUndefined();
      expect(await store.has('screenshots', name)).toBe(false);
      // Reading and removing treat a bad name as a missing file, but storing must fail loudly, or
      // the caller would believe the file was kept.
      await expect(store.put('screenshots', name, PNG, 'image/png')).rejects.toThrow();
      await store.remove('screenshots', name);
      expect(await store.has('proofs', 'a.png')).toBe(true);
      await store.close();
    },
  );
});

describe('the bucket settings', () => {
  // The pattern checks that the message names the setting at fault. A prefix needs its closing
  // slash: `lumora` is refused, while `lumora/prod/` is accepted further down.
  it.each([
    [{ LUMORA_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /LUMORA_S3_BUCKET is not/],
    [{ LUMORA_S3_BUCKET: 'Bad_Bucket' }, /LUMORA_S3_BUCKET/],
    [{ LUMORA_S3_BUCKET: 'files', LUMORA_S3_ENDPOINT: 'ftp://files' }, /LUMORA_S3_ENDPOINT/],
    [{ LUMORA_S3_BUCKET: 'files', LUMORA_S3_ACCESS_KEY_ID: 'key' }, /go together/],
    [{ LUMORA_S3_BUCKET: 'files', LUMORA_S3_PREFIX: '../x/' }, /LUMORA_S3_PREFIX/],
    [{ LUMORA_S3_BUCKET: 'files', LUMORA_S3_PREFIX: 'lumora' }, /LUMORA_S3_PREFIX/],
    [{ LUMORA_S3_BUCKET: 'files', LUMORA_S3_PATH_STYLE: 'maybe' }, /LUMORA_S3_PATH_STYLE/],
  ])('refuses %j', (env, error) => {
    expect(() => readServerSettings(env)).toThrow(error);
  });

  // The rows also pin the defaults: with no bucket there are no settings at all, path style is off
  // without an endpoint and on with one, and the region falls back to `us-east-1`.
  it.each([
    [{}, undefined],
    [
      { LUMORA_S3_BUCKET: 'files', LUMORA_S3_REGION: 'eu-west-1' },
      { bucket: 'files', region: 'eu-west-1', prefix: '', forcePathStyle: false },
    ],
    [
      {
        LUMORA_S3_BUCKET: 'files',
        LUMORA_S3_ENDPOINT: 'http://127.0.0.1:9000',
        LUMORA_S3_ACCESS_KEY_ID: 'key',
        LUMORA_S3_SECRET_ACCESS_KEY: 'secret',
        LUMORA_S3_PREFIX: 'lumora/prod/',
      },
      {
        bucket: 'files',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        accessKeyId: 'key',
        secretAccessKey: 'secret',
        prefix: 'lumora/prod/',
        forcePathStyle: true,
      },
    ],
  ])('reads %j', (env, expected) => {
    const read = readServerSettings(env).bucket;
    // Drops the keys left undefined, so that a row lists only what is set; with no bucket, `read`
    // itself is undefined and `&&` passes it on.
    expect(read && Object.fromEntries(Object.entries(read).filter(([, v]) => v !== undefined))).toEqual(
      expected,
    );
  });
});
