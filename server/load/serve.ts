// One backend process for the load run: loopback, a free port, a throw-away database and upload
// folder, the SMS code fixed by the SMS_CODE setting. Started by run.ts; tells its port over IPC.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from '../app';
import { readServerSettings } from '../settings';

const settings = readServerSettings(process.env);
const dir = mkdtempSync(join(tmpdir(), 'lumora-load-'));
const app = createServer({
  dbPath: join(dir, 'lumora.db'),
  uploadsDir: join(dir, 'uploads'),
  // No built app: the load is on the backend methods alone.
  distDir: join(dir, 'no-dist'),
  smsCode: settings.smsCode,
  deliverSms: () => undefined,
});

async function stop(): Promise<void> {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  // A normal exit, so that --cpu-prof writes its profile.
  process.exit(0);
}

process.on('message', (message) => {
  if (message === 'stop') void stop();
});
process.on('disconnect', () => void stop());

await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ port: (app.server.address() as AddressInfo).port });
