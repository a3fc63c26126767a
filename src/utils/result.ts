/** What report-style operations (sign-in, account requests) return instead of throwing. */
export interface ResultMap<T = unknown> {
  success: boolean;
  message?: string;
  data?: T;
  contact?: unknown;
  offline?: boolean;
}

export function ok<T>(data?: T, extra: Partial<ResultMap<T>> = {}): ResultMap<T> {
  return { success: true, ...(data === undefined ? {} : { data }), ...extra };
}

export function fail<T = never>(message: string, extra: Partial<ResultMap<T>> = {}): ResultMap<T> {
  return { success: false, message, ...extra };
}
