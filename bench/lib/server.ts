// The development backend on a free loopback port with a throw-away database, serving the bench build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from '../../server/app';

export interface BenchServer {
  url: string;
  close(): Promise<void>;
}

export async function startServer(distDir: string): Promise<BenchServer> {
  // A new directory for each start, so no run sees data left by another.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const app = await createServer({
    dbPath: join(dir, 'lumora.db'),
    uploadsDir: join(dir, 'uploads'),
    distDir,
    // Messages handed to this hook go nowhere.
    deliverSms: () => undefined,
  });
  // Port 0 lets the system choose a free port, which is why it is read back after listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      // The app closes before the directory holding its database is removed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
