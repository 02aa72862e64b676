// The uploads at start: what a killed upload or a removed request left behind goes.
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { ServerContext } from './context';

/** Younger files may belong to an upload another server is writing right now. */
const SWEEP_AGE_MS = 60 * 60 * 1000;
const SCREENSHOT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[a-z]{3,4}$/;

/** `*.part` files older than an hour in the folder where uploads are received. */
async function sweepParts(dir: string, before: number): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile() || !entry.name.endsWith('.part')) continue;
    const file = join(dir, entry.name);
    try {
      if ((await stat(file)).mtimeMs >= before) continue;
      await rm(file, { force: true });
      removed.push(entry.name);
    } catch {
      // Gone already, or not ours to remove: the next start tries again.
    }
  }
  return removed;
}

/**
 * Removes the `*.part` files of killed uploads and the screenshots that no exchange request names,
 * older than an hour. Proofs and catalogue pictures are never swept. Answers the names removed.
 */
export async function sweepUploads(ctx: Pick<ServerContext, 'files' | 'repos' | 'now'>): Promise<string[]> {
  const before = ctx.now() - SWEEP_AGE_MS;
  const removed = await sweepParts(ctx.files.scratchDir, before);
  const named = await ctx.repos.exchanges.fileNames();
  for await (const entry of ctx.files.list('screenshots')) {
    if (!SCREENSHOT.test(entry.name) || named.has(entry.name) || entry.modifiedAt >= before) continue;
    await ctx.files.remove('screenshots', entry.name);
    removed.push(entry.name);
  }
  return removed;
}
