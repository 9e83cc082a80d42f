import { createHash } from 'node:crypto';
import { CLIENT_TYPE, Code, queryItems, signer, SigningError, type SignData } from '../../protocol/index.ts';
import { safeEqual } from '../security/compare.ts';
import { serviceUrlOf, webUrlOf } from '../urls.ts';
import type { QueryRecord } from './query.ts';

/** The app's signature over Node's own SHA-256: the check runs on every request. */
export const { sign: serviceSign } = signer((text) => createHash('sha256').update(text, 'utf8').digest('hex').toUpperCase());

/** How far a request's clock may be from ours. */
export const TIMESTAMP_WINDOW_MS = 300_000;

export interface SignedRequest {
  method: string;
  /** Raw URL as received, with its query. */
  url: string;
  /** Parsed query (see parseQuery). */
  query: QueryRecord;
  body: unknown;
  sign: string | undefined;
}

const isNonEmptyRecord = (v: unknown): v is SignData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v) && Object.keys(v).length > 0;

function rawItem(items: string[], name: string): string | undefined {
  const found = items.filter((i) => i.startsWith(`${name}=`));
  return found.length === 1 ? found[0].slice(name.length + 1) : undefined;
}

/** Failure code of the timestamp, or undefined when it is present and within the window. */
export function checkTimestamp(items: string[], now: number): number | undefined {
  const ts = rawItem(items, 'timestamp');
  if (ts === undefined || !/^\d{1,15}$/.test(ts)) return Code.TIMESTAMP_MISSING;
  if (Math.abs(Number(ts) - now) > TIMESTAMP_WINDOW_MS) return Code.TIMESTAMP_STALE;
  return undefined;
}

/**
 * Failure code of the request's signature, or undefined when it holds. The signature is checked
 * before the window, so a stale clock is only reported for a request that is otherwise genuine.
 */
export function checkSignature(req: SignedRequest, origin: string, now: number): number | undefined {
  const items = queryItems(req.url);
  const ts = rawItem(items, 'timestamp');
  if (ts === undefined || !/^\d{1,15}$/.test(ts)) return Code.TIMESTAMP_MISSING;
  const clientType = rawItem(items, 'clientType');
  if (clientType !== CLIENT_TYPE) return Code.CLIENT_UNKNOWN;
  if (!req.sign) return Code.SIGN_MISSING;

  let query: string[];
  let data: SignData | undefined;
  if (req.method === 'GET' || req.method === 'HEAD') {
    // GET data travels as query fields holding exactly the signed texts.
    query = [`timestamp=${ts}`, `clientType=${clientType}`];
    const fields: SignData = {};
    for (const [k, v] of Object.entries(req.query)) if (k !== 'timestamp' && k !== 'clientType') fields[k] = v;
    data = Object.keys(fields).length > 0 ? fields : undefined;
  } else {
    query = items;
    data = isNonEmptyRecord(req.body) ? req.body : undefined;
  }

  let expected: string;
  try {
    expected = serviceSign({
      query,
      data,
      q: `timestamp=${ts}&clientType=${clientType}`,
      serviceUrl: serviceUrlOf(origin),
      webUrl: webUrlOf(origin),
    });
  } catch (e) {
    if (e instanceof SigningError) return Code.SIGN_WRONG;
    throw e;
  }
  if (!safeEqual(req.sign, expected)) return Code.SIGN_WRONG;
  return checkTimestamp(items, now);
}
