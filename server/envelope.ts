/** The answer shape of every backend method. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  message: string;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { success: true, data, message };
}

/** A refusal: no data, whatever the method answers when it succeeds. */
export function fail(message: string): Envelope<never> {
  return { success: false, data: null, message };
}
