import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/** The project root, so that the server finds its files whatever the working directory. */
export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_DIR = join(ROOT, 'server');
export const SEED_DIR = join(SERVER_DIR, 'seed');
export const MEDIA_DIR = join(SERVER_DIR, 'media');
export const DOCS_DIR = join(SERVER_DIR, 'docs');
export const DEFAULT_DB_PATH = join(ROOT, 'var', 'lumora.db');
export const DEFAULT_DIST_DIR = join(ROOT, 'dist');
