/**
 * Records travel between screens in one query parameter `params`, the URL-component encoding of
 * their JSON text.
 */

/** The record of a `params` query, or undefined when it is missing, broken or not an object. */
export function parseParams(raw: string | undefined): Record<string, unknown> | undefined {
  if (!raw) return undefined;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(raw));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** `params=` followed by the record, encoded. */
export const paramsQuery = (record: unknown) => `params=${encodeURIComponent(JSON.stringify(record))}`;

/** A whole positive id, so that it can shape a request path; undefined otherwise. */
export function idOf(v: unknown): number | undefined {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** A route with its `params` record: "/pages/mall/detail?params=%7B%22id%22%3A3%7D". */
export const paramsUrl = (route: string, record: unknown): string => `${route}?${paramsQuery(record)}`;
