import { parseParams } from '@/core/params.ts';

const PLAIN_ID = /^\d+(\.\d+)?$/;
const WHOLE_ID = /^\d+$/;

/**
 * The goods id of the `params` query: plain digits, or the encoded JSON of a record with `id`.
 * Undefined when there is none or it is not a number, so it never shapes a request path.
 */
export function goodsIdOf(params: string | undefined): number | undefined {
  if (!params) return undefined;
  if (PLAIN_ID.test(params)) return Number(params);
  const id = parseParams(params)?.id;
  if (typeof id === 'number' && Number.isInteger(id) && id >= 0) return id;
  if (typeof id === 'string' && WHOLE_ID.test(id)) return Number(id);
  return undefined;
}

/** A raw query value decoded, or kept as it is when it is not valid percent-encoding. */
export function decodeQueryValue(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
