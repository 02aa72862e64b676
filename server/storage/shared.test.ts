// Two servers on one database and one bucket, as behind a balancer: whatever one stored or started,
// the other serves and honours.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { multipart, PNG_HEAD, testServer, type TestServer } from '../testkit';
import { callAs, uploadAs, type Signed } from '../ops/testkit';
import { runOperatorCommand } from '../ops/cli';
import { createBucketStore } from './s3';
import type { FileStore } from './port';
import { startTestBucket, type TestBucket } from './testkit';

const PASSWORD = 'correct horse battery';
/**
 * The 16-byte PNG head and 300 filler bytes: 316 bytes that begin like a picture, though no viewer
 * could draw them.
 */
const PNG = Buffer.concat([PNG_HEAD, Buffer.alloc(300, 7)]);
const HOUR = 3_600_000;

/**
 * One bucket server serves the whole file; the tests are kept apart by their key prefixes. The
 * `?.` in `afterAll` covers a start that failed before this was assigned.
 */
let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startTestBucket();
});
afterAll(() => bucket?.close());

describe('two servers sharing a database and a bucket', () => {
  let a: TestServer;
  let b: TestServer;
  let store: FileStore;
  let settings: TestBucket['settings'];

  beforeEach(async () => {
    // A new prefix for each test, so that listings start empty although the bucket is shared. It
    // must end in a slash, because the store joins the prefix and the shelf name with nothing
    // between them.
    settings = { ...bucket.settings, prefix: `run${Date.now()}${Math.random().toString(16).slice(2)}/` };
    a = await testServer({ bucket: settings });
    // `a.target` opens the first server's database again, and `now` follows the first server's
    // clock. `login` moves that clock on by 61 seconds, so with a clock of its own this server
    // would judge times by a different hour. Its uploads folder is still its own.
    b = await testServer({ bucket: settings, ...a.target, now: () => a.clock.now });
    store = createBucketStore(settings);
    // The password comes through the environment; a prompt would reject and fail the setup instead
    // of waiting for a terminal.
    const io = { askPassword: () => Promise.reject(new Error('no terminal')), out() {}, err() {} };
    const env = { LUMORA_DB: join(a.dir, 'test.db'), LUMORA_OPERATOR_PASSWORD: PASSWORD };
    expect(await runOperatorCommand(['add', 'root', '--role', 'admin'], env, io, a.repos)).toBe(0);
  });
  afterEach(async () => {
    await store.close();
    // The second server goes first: on SQLite the database file lies in the first server's folder,
    // which `a.close()` deletes.
    await b.close();
    await a.close();
  });

  // Reads through a store of the test's own, so it shows what is in the bucket and not what either
  // server believes.
  const screenshots = async () => {
    const names: string[] = [];
    for await (const e of store.list('screenshots')) names.push(e.name);
    return names;
  };

  async function signIn(s: TestServer): Promise<Signed> {
    const res = await callAs(s, 'POST', '/ops/api/session', { body: { name: 'root', password: PASSWORD } });
    expect(res.statusCode).toBe(200);
    // Keeps only the cookie's name and value: `sid=abc; Path=/` would become `sid=abc`, which is
    // the form a request sends back.
    return { cookie: String(res.headers['set-cookie']).split(';')[0], csrf: res.json().csrf };
  }

  // Files an exchange request with its screenshot as a phone would, and returns the request's id,
  // which the operators' addresses below are built from.
  async function fileRequest(s: TestServer, token: string) {
    const { payload, headers } = multipart([
      { name: 'skinId', value: '101' },
      { name: 'username', value: 'Star' },
      { name: 'file', value: PNG, filename: 'shot.png', type: 'image/png' },
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/GameController/buySkin',
      payload,
      headers: { ...headers, authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    return (res.json() as { data: { id: number } }).data.id;
  }

  it("puts a screenshot in the bucket, never on either server's disk, and the other server's console shows it", async () => {
    const user = await a.login();
    const id = await fileRequest(a, user.token);
    expect(await screenshots()).toHaveLength(1);
    // A server that stored nothing locally may not have made its uploads folder, so a missing
    // folder counts as empty.
    for (const s of [a, b]) expect(existsSync(s.uploadsDir) ? readdirSync(s.uploadsDir) : []).toEqual([]);
    // Signed in on one server, the session and its CSRF token hold on the other.
    const operator = await signIn(a);
    const shot = await callAs(b, 'GET', `/ops/api/exchanges/${id}/screenshot`, { as: operator });
    expect(shot.statusCode).toBe(200);
    expect(shot.headers['content-type']).toBe('image/png');
    expect(shot.rawPayload).toEqual(PNG);
    const refused = await callAs(b, 'POST', `/ops/api/exchanges/${id}/refuse`, {
      as: operator,
      body: { reason: '截图不清晰', seen: 0 },
    });
    expect(refused.statusCode).toBe(200);
  });

  it('serves and accepts a catalogue picture and a proof that the other server stored', async () => {
    // Signed in on the second server but uploading to the first, so the session is shared in this
    // direction too.
    const operator = await signIn(b);
    const picture = await uploadAs(a, '/ops/api/pictures', operator, {
      value: PNG,
      filename: 'p.png',
      type: 'image/png',
    });
    expect(picture.statusCode).toBe(200);
    const { image } = picture.json() as { image: string };
    const served = await b.app.inject({ method: 'GET', url: image });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload).toEqual(PNG);

    // A save through the other server takes the picture as ours, and refuses one nobody stored.
    const games = (await callAs(b, 'GET', '/ops/api/content/games', { as: operator })).json() as {
      games: { gameImage: string }[];
    };
    // Sends the list back as it was read, with only the first game's picture changed, so the
    // answer turns on that one path.
    const save = (gameImage: string) =>
      callAs(b, 'PUT', '/ops/api/content/games', {
        as: operator,
        body: { games: games.games.map((g, i) => (i === 0 ? { ...g, gameImage } : g)) },
      });
    expect((await save(image)).statusCode).toBe(200);
    // Shaped like a stored picture's path, but no such file was put in the bucket.
    const unknown = await save('/pictures/00000000-0000-4000-8000-000000000000.png');
    expect(unknown.statusCode).toBe(400);

    const proof = await uploadAs(b, '/ops/api/proofs', operator, {
      value: PNG,
      filename: 'proof.png',
      type: 'image/png',
    });
    const proofPath = (proof.json() as { image: string }).image;
    expect((await a.app.inject({ method: 'GET', url: proofPath })).rawPayload).toEqual(PNG);
  });

  it("removes a cancelled user's screenshots from the bucket", async () => {
    const user = await a.login();
    await fileRequest(a, user.token);
    await fileRequest(a, user.token);
    expect(await screenshots()).toHaveLength(2);
    // The cancellation goes to the server that did not receive the uploads, so it has to find both
    // files through the shared database and bucket.
    const res = await b.post('UserController/deleteUser', { id: user.id }, user.token);
    expect(res.json.success).toBe(true);
    expect(await screenshots()).toEqual([]);
  });

  it('sweeps, at start, screenshots in the bucket that no request names, once older than an hour', async () => {
    const user = await a.login();
    await fileRequest(a, user.token);
    // The one screenshot a request names. It must outlive both sweeps, however old it looks.
    const [named] = await screenshots();
    const stray = 'aaaaaaaa-0000-4000-8000-000000000003.png';
    await store.put('screenshots', stray, PNG, 'image/png');
    // The same stray name on another shelf: the sweep of screenshots must leave it alone.
    await store.put('proofs', stray, PNG, 'image/png');
    const scratch = mkdtempSync(join(tmpdir(), 'lumora-scratch-'));
    try {
      const early = await testServer({
        bucket: { ...settings, scratchDir: scratch },
        ...a.target,
        // The bucket stamps files with the real time, so these two servers run ahead of
        // `Date.now()` and not of the test clock. Here the stray looks about 30 minutes old, under
        // the hour, and stays; at two hours ahead it is swept.
        now: () => Date.now() + HOUR / 2,
      });
      await early.close();
      // Sorted on both sides because the named file's name differs from run to run, and with it
      // the order of the listing.
      expect((await screenshots()).sort()).toEqual([named, stray].sort());
      const late = await testServer({
        bucket: settings,
        ...a.target,
        now: () => Date.now() + 2 * HOUR,
      });
      await late.close();
      expect(await screenshots()).toEqual([named]);
      expect(await store.has('proofs', stray)).toBe(true);
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
