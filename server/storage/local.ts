// The folder store: screenshots at the top of the uploads folder, proofs and pictures in folders of
// their own (the layout servers before the store already wrote).
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileStore, Shelf, StoredEntry } from './port';

const SUBFOLDER: Record<Shelf, string> = { screenshots: '', proofs: 'proofs', pictures: 'pictures' };

/** A stored name is one path segment of our own making: nothing that could climb out of the folder. */
export const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function checkedName(name: string): string {
  if (!SAFE_NAME.test(name) || name.includes('..')) throw new Error(`not a stored file name: ${name}`);
  return name;
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

export function createFolderStore(root: string): FileStore {
  const folderOf = (shelf: Shelf) => join(root, SUBFOLDER[shelf]);
  const pathOf = (shelf: Shelf, name: string) => join(folderOf(shelf), checkedName(name));
  return {
    where: `folder ${root}`,
    scratchDir: root,
    async put(shelf, name, bytes) {
      const path = pathOf(shelf, name);
      await mkdir(folderOf(shelf), { recursive: true });
      // Written aside and renamed, so that a reader never sees half a file.
      const part = `${path}.part`;
      await writeFile(part, bytes);
      await rename(part, path);
    },
    async putFile(shelf, name, path) {
      const target = pathOf(shelf, name);
      try {
        await mkdir(folderOf(shelf), { recursive: true });
        await rename(path, target);
      } catch (err) {
        await rm(path, { force: true });
        throw err;
      }
    },
    async get(shelf, name) {
      if (!SAFE_NAME.test(name)) return undefined;
      try {
        return await readFile(pathOf(shelf, name));
      } catch (err) {
        if (missing(err) || (err as NodeJS.ErrnoException).code === 'EISDIR') return undefined;
        throw err;
      }
    },
    async has(shelf, name) {
      if (!SAFE_NAME.test(name)) return false;
      try {
        return (await stat(pathOf(shelf, name))).isFile();
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async remove(shelf, name) {
      if (!SAFE_NAME.test(name)) return;
      await rm(pathOf(shelf, name), { force: true });
    },
    async *list(shelf): AsyncIterable<StoredEntry> {
      let entries;
      try {
        entries = await readdir(folderOf(shelf), { withFileTypes: true });
      } catch (err) {
        if (missing(err)) return;
        throw err;
      }
      for (const entry of entries) {
        if (!entry.isFile() || entry.name.endsWith('.part')) continue;
        try {
          const { mtimeMs } = await stat(join(folderOf(shelf), entry.name));
          yield { name: entry.name, modifiedAt: mtimeMs };
        } catch (err) {
          if (!missing(err)) throw err;
        }
      }
    },
    async close() {},
  };
}
