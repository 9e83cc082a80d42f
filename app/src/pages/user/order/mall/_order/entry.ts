/** The record of a `params` query (URI-encoded JSON), or undefined when it is missing or not an object. */
export function parseParams(raw: string | undefined): Record<string, unknown> | undefined {
  if (!raw) return undefined;
  try {
    const v: unknown = JSON.parse(decodeURIComponent(raw));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A whole positive id, so that it can shape a request path; undefined otherwise. */
export function idOf(v: unknown): number | undefined {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The `params` query of a screen that takes the encoded JSON of a record. */
export const paramsQuery = (record: unknown) => `params=${encodeURIComponent(JSON.stringify(record))}`;

export { failureText } from '../../../../../core/failure.ts';
