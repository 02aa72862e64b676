import type { Http, HttpResponse, PickedImage } from '@/platform/ports';
import { ApiError, REQUEST_TIMEOUT_MS, isAccepted, joinUrl, parseBody } from './client';
import type { SessionStatus } from '@/state/events';

/** The three requests sent outside the catalogue: no default header, straight to the base address. */
export interface DirectRequests {
  sessionReport(userId: unknown, status: SessionStatus): Promise<unknown>;
  /** POST without a body; resolves with the parsed answer, rejects when it fails. */
  prizeList(): Promise<unknown>;
  /** Multipart upload; resolves with the raw answer (status 0 when none came). */
  exchangeUpload(
    file: PickedImage,
    fields: { userId: string; username: string; skinId: string },
  ): Promise<HttpResponse>;
}

export function createDirectRequests(http: Http, baseUrl: string): DirectRequests {
  return {
    async sessionReport(userId, status) {
      const response = await http.post({
        url: joinUrl(baseUrl, 'SignInRecordController/insertUserSession'),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ userId, status }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (!isAccepted(response.status)) throw new ApiError(response);
      return parseBody(response.body);
    },
    async prizeList() {
      const response = await http.post({
        url: joinUrl(baseUrl, 'PrizePoolController/selectAll'),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (!isAccepted(response.status)) throw new ApiError(response);
      return parseBody(response.body);
    },
    exchangeUpload(file, fields) {
      return http.upload({
        url: joinUrl(baseUrl, 'GameController/buySkin'),
        fileField: 'file',
        file,
        fields,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    },
  };
}
