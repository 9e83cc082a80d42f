import type { PageSlice } from '../../protocol/envelope.ts';
import type { DB } from './open.ts';
import { sql } from './statements.ts';

/** Which page of a list: `offset` rows are skipped, `limit` are read. */
export interface PageRequest {
  page: number;
  limit: number;
  offset: number;
}

export function pageSlice<T>(total: number, req: PageRequest, rows: T[]): PageSlice<T> {
  return { total, last_page: Math.max(1, Math.ceil(total / req.limit)), data: rows };
}

/** A list read a page at a time: `SELECT columns from order`, counted as `SELECT COUNT(*) from`. */
export interface PagedQuery {
  columns: string;
  /** FROM … WHERE …, the same for the count and the rows. */
  from: string;
  order: string;
  /** A WITH clause both statements start with. */
  with?: string;
  /** The count's own statement where the rows join tables that add columns but no rows. */
  count?: string;
}

/** Positional values, or named ones (`@name`; the count may leave some of them out). */
type Params = unknown[] | Record<string, unknown>;

/** One page of a list and the number of rows in it all; `shape` turns a row into its record on the wire. */
export async function paged<R, T>(db: DB, page: PageRequest, q: PagedQuery, params: Params, shape: (row: R) => T): Promise<PageSlice<T>> {
  const head = q.with ? `${q.with} ` : '';
  const count = sql<{ n: number }>(db, q.count ?? `${head}SELECT COUNT(*) AS n ${q.from}`);
  const total = Array.isArray(params) ? (await count.get(...params))!.n : (await count.get(params))!.n;
  const rows = Array.isArray(params)
    ? await sql<R>(db, `${head}SELECT ${q.columns} ${q.from} ${q.order} LIMIT ? OFFSET ?`).all(...params, page.limit, page.offset)
    : await sql<R>(db, `${head}SELECT ${q.columns} ${q.from} ${q.order} LIMIT @limit OFFSET @offset`).all({
        ...params,
        limit: page.limit,
        offset: page.offset,
      });
  return pageSlice(total, page, rows.map(shape));
}

/** The same page with each row turned into its record on the wire. */
export const mapPage = <R, T>(slice: PageSlice<R>, shape: (row: R) => T): PageSlice<T> => ({ ...slice, data: slice.data.map(shape) });
