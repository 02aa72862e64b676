/*
 * Names the console's default build folder, `dist-ops` under the root.
 */
import { join } from 'node:path';
import { ROOT } from '../paths';

export const DEFAULT_OPS_DIST_DIR = join(ROOT, 'dist-ops');
