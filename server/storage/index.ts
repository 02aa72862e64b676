import { createFolderStore } from './local';
import { createBucketStore, type BucketSettings } from './s3';
import type { FileStore } from './port';

export type { FileStore, Shelf } from './port';
export type { BucketSettings } from './s3';

/** The bucket when one is set, else the uploads folder. */
export function openFileStore(uploadsDir: string, bucket?: BucketSettings): FileStore {
  return bucket ? createBucketStore(bucket) : createFolderStore(uploadsDir);
}
