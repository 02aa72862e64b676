// Pictures the console handles: request screenshots (private, read from the uploads folder),
// proofs of delivery (uploaded by an operator, then shown to the user by the app) and the
// artwork an operator may choose as a proof instead.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { detectImage, type ImageKind } from '../images';
import { MEDIA_DIR } from '../paths';

export const PROOF_PREFIX = '/proofs/';
const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/;

export const proofDir = (uploadsDir: string) => join(uploadsDir, 'proofs');

/** A stored picture's bytes and the type its bytes say, or undefined when there is no such picture. */
export function readPicture(dir: string, name: string): { bytes: Buffer; kind: ImageKind } | undefined {
  if (!STORED_NAME.test(name)) return undefined;
  const file = join(dir, name);
  if (!existsSync(file)) return undefined;
  const bytes = readFileSync(file);
  const kind = detectImage(bytes.subarray(0, 32));
  return kind ? { bytes, kind } : undefined;
}

/** Stores an image under a random name in `dir`; its name, or undefined when the bytes are no image. */
function saveImage(dir: string, bytes: Buffer): string | undefined {
  const kind = detectImage(bytes.subarray(0, 32));
  if (!kind) return undefined;
  mkdirSync(dir, { recursive: true });
  const name = `${randomUUID()}.${kind.ext}`;
  writeFileSync(join(dir, name), bytes);
  return name;
}

/** Stores an uploaded proof under a random name; answers its public path, or undefined when it is no image. */
export function saveProof(uploadsDir: string, bytes: Buffer): string | undefined {
  const name = saveImage(proofDir(uploadsDir), bytes);
  return name && PROOF_PREFIX + name;
}

// Pictures an admin uploads for the catalogue (games, skins, prizes, cards), shown by the app.
export const PICTURE_PREFIX = '/pictures/';
export const pictureDir = (uploadsDir: string) => join(uploadsDir, 'pictures');

export function savePicture(uploadsDir: string, bytes: Buffer): string | undefined {
  const name = saveImage(pictureDir(uploadsDir), bytes);
  return name && PICTURE_PREFIX + name;
}

/** A picture the catalogue may show: our artwork, or one uploaded here and still held. */
export function isKnownPicture(uploadsDir: string, path: string): boolean {
  if (path.startsWith(PICTURE_PREFIX))
    return readPicture(pictureDir(uploadsDir), path.slice(PICTURE_PREFIX.length)) !== undefined;
  return mediaPictures().includes(path);
}

/** A proof path this server stored, and still holds. */
export function isStoredProof(uploadsDir: string, path: string): boolean {
  if (!path.startsWith(PROOF_PREFIX)) return false;
  return readPicture(proofDir(uploadsDir), path.slice(PROOF_PREFIX.length)) !== undefined;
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
