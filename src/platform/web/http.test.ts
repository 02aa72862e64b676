import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http';

describe('the web transport', () => {
  let sent: { url: string; init: RequestInit }[];

  beforeEach(() => {
    sent = [];
    // A hidden page sends at once, without waiting for a frame.
    vi.stubGlobal('document', { visibilityState: 'hidden' });
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return Promise.resolve(new Response('{"success":true}', { status: 200 }));
    });
  });
  afterEach(() => vi.unstubAllGlobals());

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
    expect(init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    const form = init.body as FormData;
    expect(form.get('userId')).toBe('42');
    expect((form.get('file') as File).name).toBe('shot.png');
  });
});
