import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The client type every request of the app declares. */
export const CLIENT_TYPE = 's3';

/** Thrown when the joined signing text cannot be percent-decoded. */
export class SigningError extends Error {
  constructor(message = 'signing text cannot be decoded') {
    super(message);
    this.name = 'SigningError';
  }
}

export type SignValue = unknown;
export type SignData = Record<string, SignValue>;

/** Upper-cased hexadecimal SHA-256 of the UTF-8 bytes. */
export const digest = (text: string): string => bytesToHex(sha256(utf8ToBytes(text))).toUpperCase();

/** The query text of one request: the same q goes into the URL and into the signature. */
export const timestampQuery = (ms: number, clientType = CLIENT_TYPE): string => `timestamp=${ms}&clientType=${clientType}`;

const isPlainRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Booleans travel as 1/0. Returns a copy; the caller's record is left alone.
 */
export function toWireData(data: SignData): SignData {
  const out: SignData = {};
  for (const [k, v] of Object.entries(data)) out[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v;
  return out;
}

/**
 * The text a field contributes: `undefined` when it contributes nothing.
 * GET requests carry exactly this text as the query value, so the service sees what was signed.
 */
export function fieldText(value: SignValue): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (Array.isArray(value)) return value.map(String).join(',');
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (isPlainRecord(value)) {
    // Object.entries already yields integer-like keys first in rising order, then insertion order.
    return Object.entries(value)
      .map(([k, v]) => `${k}=${String(v)}`)
      .join('');
  }
  return String(value);
}

/** GET data as the query text: exactly the texts that were signed, a null as a bare name. */
export function queryString(data: SignData): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = fieldText(v);
      return text === undefined ? encodeURIComponent(k) : `${encodeURIComponent(k)}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

/** Data items: one piece per field, joined, split again at every "&", sorted. */
export function dataItems(data: SignData): string[] {
  const pieces: string[] = [];
  for (const [k, v] of Object.entries(data)) {
    const text = fieldText(v);
    if (text !== undefined) pieces.push(`${k}=${text}`);
  }
  return pieces.join('&').split('&').sort();
}

/** Items of the text after the URL's last "?". */
export function queryItems(finalUrl: string): string[] {
  const i = finalUrl.lastIndexOf('?');
  return (i < 0 ? '' : finalUrl.slice(i + 1)).split('&');
}

/** Sorted, joined and percent-decoded (reserved characters stay escaped, as decodeURI does). */
export function signingText(query: string[], data?: SignData): string {
  const items = [...query, ...(data ? dataItems(data) : [])].sort();
  const joined = items.join('&');
  try {
    return decodeURI(joined);
  } catch {
    throw new SigningError();
  }
}

export interface SignInput {
  /** Items after the final URL's last "?" (see `queryItems`). */
  query: string[];
  /** Request data when the request carries any; absent for none. */
  data?: SignData;
  /** The q of this request. */
  q: string;
  serviceUrl: string;
  webUrl: string;
}

/**
 * `sign` and `baseDigest` over a given SHA-256 (upper-cased hexadecimal): the service passes Node's
 * own, which is faster than the portable one the app uses.
 */
export function signer(hash: (text: string) => string) {
  // Requests sent in the same millisecond share their q: the first screen's five need it once.
  let last = { key: '', value: '' };
  const baseDigest = (serviceUrl: string, webUrl: string, q: string): string => {
    const key = `${serviceUrl}\n${webUrl}\n${q}`;
    if (last.key !== key) last = { key, value: hash(hash(serviceUrl + q) + hash(webUrl + q)) };
    return last.value;
  };
  /** The `Sign` header: U(D(A + B)) + B. */
  const sign = (input: SignInput): string => {
    const a = hash(hash(signingText(input.query, input.data)));
    const b = baseDigest(input.serviceUrl, input.webUrl, input.q);
    return hash(a + b) + b;
  };
  return { sign, baseDigest };
}

export const { sign, baseDigest } = signer(digest);
