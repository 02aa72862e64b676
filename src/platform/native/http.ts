import type { Http, HttpResponse, Timers } from '../ports';

const NO_ANSWER: HttpResponse = { status: 0, body: '' };

/**
 * With native HTTP the web view's fetch no longer honours abort signals, so the time-out is kept here:
 * a request that has not answered in time counts as no answer, and a late answer is dropped.
 */
export function withTimeLimit(http: Http, timers: Timers): Http {
  const limited = (sent: Promise<HttpResponse>, ms: number) =>
    new Promise<HttpResponse>((resolve) => {
      const limit = timers.once(ms, () => resolve(NO_ANSWER));
      sent.then(
        (res) => {
          limit.cancel();
          resolve(res);
        },
        () => {
          limit.cancel();
          resolve(NO_ANSWER);
        },
      );
    });
  return {
    post: (req) => limited(http.post(req), req.timeoutMs),
    upload: (req) => limited(http.upload(req), req.timeoutMs),
  };
}
