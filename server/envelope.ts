/** The answer shape of every backend method. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T | null;
  message: string;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { success: true, data, message };
}

export function fail(message: string, data: unknown = null): Envelope {
  return { success: false, data, message };
}
