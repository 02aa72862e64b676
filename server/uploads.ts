// The uploads folder at start: what a killed upload or a removed request left behind goes.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from './context';

/** Younger files may belong to an upload another server is writing right now. */
const SWEEP_AGE_MS = 60 * 60 * 1000;
const SCREENSHOT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/;

/**
 * Removes, from the screenshots' folder, `*.part` files and screenshots that no exchange request
 * names, older than an hour. Proofs and catalogue pictures live in folders of their own and are
 * never swept. Answers the names removed.
 */
export function sweepUploads(ctx: Pick<ServerContext, 'uploadsDir' | 'repos' | 'now'>): string[] {
  let entries;
  try {
    entries = readdirSync(ctx.uploadsDir, { withFileTypes: true });
  } catch {
    return [];
  }
  const named = ctx.repos.exchanges.fileNames();
  const before = ctx.now() - SWEEP_AGE_MS;
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const stray = entry.name.endsWith('.part') || (SCREENSHOT.test(entry.name) && !named.has(entry.name));
    if (!stray) continue;
    const file = join(ctx.uploadsDir, entry.name);
    try {
      if (statSync(file).mtimeMs >= before) continue;
      rmSync(file, { force: true });
      removed.push(entry.name);
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}
