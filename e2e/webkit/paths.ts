import { join } from 'node:path';
import { ROOT, SCREENSHOT_DIR } from '../harness';

/** The app as the lane serves it. */
export const WEBKIT_DIST = join(ROOT, 'dist-webkit');
/** The page's own record of its errors, loaded before the app. */
export const ERROR_SCRIPT = 'lane-errors.js';
/** Each screen's pair of pictures and their difference. */
export const PAIR_DIR = join(SCREENSHOT_DIR, 'webkit');
