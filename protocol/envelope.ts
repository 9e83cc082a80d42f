/** Every reply of the service. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The `data` of list replies. */
export interface PageSlice<T> {
  total: number;
  last_page: number;
  data: T[];
}

/** Largest `limit` a list endpoint accepts. */
export const MAX_PAGE_LIMIT = 100;

export const isEnvelope = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number';
