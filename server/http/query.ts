/** Field values of a GET as the app sent them: text, or null for a bare name. */
export type QueryRecord = Record<string, string | null>;

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // Left as sent: the signature check then refuses it instead of a parser error.
    return text;
  }
}

/**
 * Query parser of the service. Unlike the usual one it keeps a bare name as null (the app's
 * wire form of a null field) and never turns "+" into a space, so values are exactly what was signed.
 */
export function parseQuery(raw: string): QueryRecord {
  const out: QueryRecord = Object.create(null);
  if (!raw) return out;
  for (const item of raw.split('&')) {
    if (!item) continue;
    const eq = item.indexOf('=');
    if (eq < 0) out[decode(item)] = null;
    else out[decode(item.slice(0, eq))] = decode(item.slice(eq + 1));
  }
  return out;
}
