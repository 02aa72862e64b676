// One backend process for the load run: loopback, a throw-away database and upload folder, the
// SMS code and the quotas from its settings. Started by run.ts; tells its port, and its resident
// memory when asked, over IPC. A cluster run gives every backend the same LUMORA_LOAD_DIR (its
// database and files, kept when the backend stops) and a fixed PORT for the balancer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from '../app';
import { readServerSettings } from '../settings';

const settings = readServerSettings(process.env);
const shared = process.env.LUMORA_LOAD_DIR;
const dir = shared ?? mkdtempSync(join(tmpdir(), 'lumora-load-'));
const app = await createServer({
  dbPath: join(dir, 'lumora.db'),
  databaseUrl: settings.databaseUrl,
  uploadsDir: join(dir, 'uploads'),
  // No built app: the load is on the backend methods alone.
  distDir: join(dir, 'no-dist'),
  smsCode: settings.smsCode,
  quotas: settings.quotas,
  trustProxy: settings.trustProxy,
  bucket: settings.bucket,
  deliverSms: () => undefined,
});

async function stop(): Promise<void> {
  await app.close();
  if (!shared) rmSync(dir, { recursive: true, force: true });
  // A normal exit, so that --cpu-prof writes its profile.
  process.exit(0);
}

process.on('message', (message) => {
  if (message === 'stop') void stop();
  if (message === 'memory') process.send?.({ memory: process.memoryUsage().rss });
});
process.on('disconnect', () => void stop());

await app.listen({ host: '127.0.0.1', port: shared ? settings.port : 0 });
process.send?.({ port: (app.server.address() as AddressInfo).port });
