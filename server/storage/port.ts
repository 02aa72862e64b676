// Where uploaded files live: exchange screenshots, proofs of delivery and catalogue pictures. A
// local folder by default; an S3-compatible bucket when several servers must see the same files.
/** The three kinds of stored file, each under its own prefix. */
export type Shelf = 'screenshots' | 'proofs' | 'pictures';

export interface StoredEntry {
  name: string;
  /** When the file was last written, in epoch milliseconds. */
  modifiedAt: number;
}

export interface FileStore {
  /** A short label for logs and the start-up banner ("folder …", "bucket …"). */
  readonly where: string;
  /**
   * A local folder for files still being received (`*.part`), before they are judged and handed
   * over with `putFile`. On the folder store it is the screenshots' own folder, so the hand-over is
   * a rename.
   */
  readonly scratchDir: string;
  /** Stores `bytes` under `name`, replacing any file of that name. */
  put(shelf: Shelf, name: string, bytes: Buffer, type: string): Promise<void>;
  /** Moves a finished local file in under `name`; the local file is gone afterwards, stored or not. */
  putFile(shelf: Shelf, name: string, path: string, type: string): Promise<void>;
  /** The file's bytes, or undefined when there is no such file. */
  get(shelf: Shelf, name: string): Promise<Buffer | undefined>;
  has(shelf: Shelf, name: string): Promise<boolean>;
  /** Removes the file; removing a missing one is no error. */
  remove(shelf: Shelf, name: string): Promise<void>;
  /** Every file on the shelf (never the other shelves' files). */
  list(shelf: Shelf): AsyncIterable<StoredEntry>;
  close(): Promise<void>;
}
