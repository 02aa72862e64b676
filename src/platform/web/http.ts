import type { Http, HttpResponse } from '../ports';

// A request leaves in the task that makes it, and its time-out runs from then.
async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal, credentials: 'same-origin' });
    return { status: res.status, body: await res.text() };
  } catch {
    return { status: 0, body: '' };
  } finally {
    clearTimeout(timer);
  }
}

/** fetch-based transport; TLS and certificate checks are the browser's. */
export function createWebHttp(): Http {
  return {
    post: (req) => send(req.url, { method: 'POST', headers: req.headers, body: req.body }, req.timeoutMs),
    upload(req) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v);
      form.append(req.fileField, req.file.blob, req.file.name);
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
    },
  };
}
