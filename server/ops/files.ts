// Pictures the console handles: request screenshots (private), proofs of delivery (uploaded by an
// operator, then shown to the user by the app) and the artwork an operator may choose as a proof
// instead. Their bytes live in the file store (a folder, or a bucket several servers share).
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { detectImage, type ImageKind } from '../images';
import { MEDIA_DIR } from '../paths';
import type { FileStore, Shelf } from '../storage';

export const PROOF_PREFIX = '/proofs/';
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/;

/** A stored picture's bytes and the type its bytes say, or undefined when there is no such picture. */
export async function readPicture(
  files: FileStore,
  shelf: Shelf,
  name: string,
): Promise<{ bytes: Buffer; kind: ImageKind } | undefined> {
  if (!STORED_NAME.test(name)) return undefined;
  const bytes = await files.get(shelf, name);
  const kind = bytes && detectImage(bytes.subarray(0, 32));
  return bytes && kind ? { bytes, kind } : undefined;
}

/** Stores an image under a random name; its name, or undefined when the bytes are no image. */
async function saveImage(files: FileStore, shelf: Shelf, bytes: Buffer): Promise<string | undefined> {
  const kind = detectImage(bytes.subarray(0, 32));
  if (!kind) return undefined;
  const name = `${randomUUID()}.${kind.ext}`;
  await files.put(shelf, name, bytes, kind.mime);
  return name;
}

/** Stores an uploaded proof under a random name; answers its public path, or undefined when it is no image. */
export async function saveProof(files: FileStore, bytes: Buffer): Promise<string | undefined> {
  const name = await saveImage(files, 'proofs', bytes);
  return name && PROOF_PREFIX + name;
}

// Pictures an admin uploads for the catalogue (games, skins, prizes, cards), shown by the app.
export const PICTURE_PREFIX = '/pictures/';

export async function savePicture(files: FileStore, bytes: Buffer): Promise<string | undefined> {
  const name = await saveImage(files, 'pictures', bytes);
  return name && PICTURE_PREFIX + name;
}

/** Whether the catalogue may show `path`; the uploaded pictures were looked up beforehand. */
export type PictureCheck = (path: string) => boolean;

/**
 * The check for a form about to be saved: our artwork, or an uploaded picture still held. Every
 * uploaded picture the form names is looked up once, here, before the save's synchronous checks.
 */
export async function pictureCheckFor(files: FileStore, form: unknown): Promise<PictureCheck> {
  const named = new Set<string>();
  const walk = (value: unknown, depth: number): void => {
    if (depth > 8) return;
    if (typeof value === 'string') {
      if (value.startsWith(PICTURE_PREFIX)) named.add(value);
    } else if (Array.isArray(value)) value.forEach((v) => walk(v, depth + 1));
    else if (value && typeof value === 'object') Object.values(value).forEach((v) => walk(v, depth + 1));
  };
  walk(form, 0);
  const held = new Set<string>();
  await Promise.all(
    [...named].map(async (path) => {
      if (await readPicture(files, 'pictures', path.slice(PICTURE_PREFIX.length))) held.add(path);
    }),
  );
  return (path) => held.has(path) || mediaPictures().includes(path);
}

/** A proof path this server stored, and still holds. */
export async function isStoredProof(files: FileStore, path: string): Promise<boolean> {
  if (!path.startsWith(PROOF_PREFIX)) return false;
  return (await readPicture(files, 'proofs', path.slice(PROOF_PREFIX.length))) !== undefined;
}

let media: string[] | undefined;

/** The served artwork's pictures (/media/…webp), read once. */
export function mediaPictures(): string[] {
  if (!media) {
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (entry.name.endsWith('.webp'))
          found.push(`/media/${relative(MEDIA_DIR, path).split('\\').join('/')}`);
      }
    };
    walk(MEDIA_DIR);
    media = found.sort();
  }
  return media;
}
