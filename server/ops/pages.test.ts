// The console's own pages: any address below /ops/ opens the console, which shows the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer, type TestServer } from '../testkit';

// The build folder and the server are made once and shared, since these cases only read.
describe("the console's addresses on the server", () => {
  let s: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'lumora-ops-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>console</title>');
    writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
    writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The folder is filled before the server is given its path, so the cases hold whether the
    // files are looked up at start or at each request.
    s = await testServer({ ops: { distDir: dist } });
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(s.dir, { recursive: true, force: true });
  });

  // Injected straight into the app, so no port is opened; no cookie goes along, so each request
  // here comes from someone not signed in.
  const get = (url: string) => s.app.inject({ method: 'GET', url });

  it.each([
    '/ops/',
    '/ops/queue',
    '/ops/queue/42?status=0',
    '/ops/users/7',
    '/ops/content/prizes',
    '/ops/audit?kind=x',
  ])('answers %s with the console, under its strict policy', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>console</title>');
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  // A file that is gone must answer 404 in plain text: a browser handed the page with status 200
  // would try to run HTML as a script.
  it.each([
    ['/ops/assets/main-abc.js', 200, /javascript/],
    ['/ops/favicon.svg', 200, /svg/],
    ['/ops/assets/gone-old.js', 404, /text\/plain/],
    ['/ops/missing.png', 404, /text\/plain/],
  ])('serves the build file %s as itself (%i), never the page in its place', async (url, status, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(type);
  });

  // Without a session the answer is 401, not the 404 that the catch-all route throws: the session
  // check comes first, so a stranger can't learn which routes exist.
  it('leaves the JSON routes their own answers', async () => {
    const res = await get('/ops/api/no-such-route');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: '请先登录' });
  });
});
