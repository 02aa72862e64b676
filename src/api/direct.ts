import type { Http, HttpResponse, PickedImage } from '@/platform/ports';
import { ApiError, REQUEST_TIMEOUT_MS, bearerHeader, isAccepted, joinUrl, parseBody } from './client';
import type { SessionStatus } from '@/state/events';

/**
 * The three requests sent outside the catalogue: no default header, straight to the base address.
 * Each takes the token of the user record its fields come from, sent as the bearer header.
 */
export interface DirectRequests {
  sessionReport(userId: unknown, status: SessionStatus, token?: string): Promise<unknown>;
  /** POST without a body; resolves with the parsed answer, rejects when it fails. */
  prizeList(token?: string): Promise<unknown>;
  /** Multipart upload; resolves with the raw answer (status 0 when none came). */
  exchangeUpload(
    file: PickedImage,
    fields: { userId: string; username: string; skinId: string },
    token?: string,
  ): Promise<HttpResponse>;
}

export function createDirectRequests(http: Http, baseUrl: string): DirectRequests {
  return {
    async sessionReport(userId, status, token) {
      const response = await http.post({
        url: joinUrl(baseUrl, 'SignInRecordController/insertUserSession'),
        headers: { 'Content-Type': 'application/json', ...bearerHeader(token) },
        body: JSON.stringify({ userId, status }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (!isAccepted(response.status)) throw new ApiError(response);
      return parseBody(response.body);
    },
    async prizeList(token) {
      const response = await http.post({
        url: joinUrl(baseUrl, 'PrizePoolController/selectAll'),
        ...(token && { headers: bearerHeader(token) }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (!isAccepted(response.status)) throw new ApiError(response);
      return parseBody(response.body);
    },
    exchangeUpload(file, fields, token) {
      return http.upload({
        url: joinUrl(baseUrl, 'GameController/buySkin'),
        // The multipart content type, with its boundary, is the transport's to set.
        ...(token && { headers: bearerHeader(token) }),
        fileField: 'file',
        file,
        fields,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    },
  };
}
