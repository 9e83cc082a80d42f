/*
 * Turns the raw `page` and `limit` of a list request into checked whole numbers and a row offset,
 * throwing on a bad value instead of adjusting it.
 */
import { MAX_PAGE_LIMIT } from '../../protocol/envelope.ts';
import type { PageRequest } from '../db/paged.ts';
import { invalid } from '../errors.ts';

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  // At most nine digits without sign or point, so '1.5' and '-1' give undefined. A negative number
  // passes above and is refused by the caller's range check.
  if (typeof value === 'string' && /^\d{1,9}$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** `page` (≥ 1, default 1) and `limit` (1..100, default 10) of a list request. */
export function readPage(data: Record<string, unknown> | undefined, defaultLimit = 10): PageRequest {
  const rawPage = data?.page;
  const rawLimit = data?.limit;
  const page = rawPage === undefined || rawPage === null || rawPage === '' ? 1 : wholeNumber(rawPage);
  if (page === undefined || page < 1) throw invalid('页码必须是大于0的整数');
  const limit = rawLimit === undefined || rawLimit === null || rawLimit === '' ? defaultLimit : wholeNumber(rawLimit);
  if (limit === undefined || limit < 1 || limit > MAX_PAGE_LIMIT) throw invalid(`每页条数必须是1到${MAX_PAGE_LIMIT}之间的整数`);
  return { page, limit, offset: (page - 1) * limit };
}
