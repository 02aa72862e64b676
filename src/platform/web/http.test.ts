/*
 * Checks the fetch-based transport without a network: a stub takes the place of fetch and keeps
 * the address and options of each request in `sent`. One test follows a request that is never
 * answered up to its time-out, the other looks at what an upload hands to fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

describe('the web transport', () => {
  let sent: { url: string; init: RequestInit }[];

  beforeEach(() => {
    sent = [];
    // A shown page whose next frame never comes: nothing may wait for one.
    vi.stubGlobal('document', { visibilityState: 'visible' });
    // Takes the callback and never runs it, so a transport that waited for a frame would send
    // nothing here.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // A new Response for each call, since a body can be read only once.
      return Promise.resolve(new Response('{"success":true}', { status: 200 }));
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends a request in the task that makes it and times it out from then', async () => {
    // Has to come before the request, so that its time-out is set on the fake clock; Date is faked
    // with it, which makes the measured time exact.
    vi.useFakeTimers();
    let aborted: number | undefined;
    const made = Date.now();
    // Never answers and rejects only on abort, as fetch does, so the time-out is the one way for
    // this request to end.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => {
          aborted = Date.now() - made;
          reject(new DOMException('aborted', 'AbortError'));
        }),
      );
    });
    const answer = createWebHttp().post({
      url: 'https://api.test/a',
      headers: {},
      body: '{}',
      timeoutMs: 5000,
    });
    // Nothing has been awaited yet, so the request must have left within the call to post itself.
    expect(sent.map((s) => s.url)).toEqual(['https://api.test/a']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(aborted).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The abort is not passed on as a rejection: it becomes status 0 with an empty body.
    expect([aborted, await answer]).toEqual([5000, { status: 0, body: '' }]);
  });

  it('hands an upload its headers beside the form, leaving the multipart content type to fetch', async () => {
    const blob = new Blob(['png'], { type: 'image/png' });
    const answer = await createWebHttp().upload({
      url: 'https://api.test/GameController/buySkin',
      headers: { Authorization: 'Bearer tok-1' },
      fileField: 'file',
      file: { name: 'shot.png', previewUrl: 'blob:shot', blob },
      fields: { userId: '42', skinId: '9' },
      timeoutMs: 60000,
    });
    expect(answer).toEqual({ status: 200, body: '{"success":true}' });
    expect(sent).toHaveLength(1);
    const { init } = sent[0];
    // An exact match, so an added content type would fail: one set by hand would lack the boundary
    // that fetch generates for the form.
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    const form = init.body as FormData;
    expect(form.get('userId')).toBe('42');
    expect((form.get('file') as File).name).toBe('shot.png');
  });
});
