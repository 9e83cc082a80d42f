import type { PageSlice } from '../../protocol/envelope.ts';

/** Which page of a list: `offset` rows are skipped, `limit` are read. */
export interface PageRequest {
  page: number;
  limit: number;
  offset: number;
}

export function pageSlice<T>(total: number, req: PageRequest, rows: T[]): PageSlice<T> {
  return { total, last_page: Math.max(1, Math.ceil(total / req.limit)), data: rows };
}
