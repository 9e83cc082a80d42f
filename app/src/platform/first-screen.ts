import { fieldsKey, type EmbeddedReply } from '@protocol/first-screen.ts';
import { FIRST_SCREEN_HEADER, type HttpReply, type HttpRequest } from './types.ts';

export { FIRST_SCREEN_ID } from '@protocol/first-screen.ts';
/** Embedded replies are a first render only: after this they are too old to be taken. */
export const FIRST_SCREEN_MS = 10_000;

/**
 * The replies the page came with, each handed out once to the first matching GET while the first
 * screen is drawn. Anything unreadable counts as none: the app then asks the service as usual.
 */
export function firstScreenReplies(text: string | null | undefined, apiBase: string, now: () => number) {
  const kept = new Map<string, EmbeddedReply>();
  try {
    const parsed = JSON.parse(text ?? 'null') as { replies?: unknown } | null;
    for (const r of Array.isArray(parsed?.replies) ? (parsed.replies as EmbeddedReply[]) : []) {
      if (r && typeof r.path === 'string' && typeof r.query === 'string' && r.envelope) kept.set(`${r.path}?${fieldsKey(r.query)}`, r);
    }
  } catch {
    // no embedded data
  }
  return {
    /** The embedded reply for this request, or undefined when it must go to the service. */
    take(req: HttpRequest): HttpReply | undefined {
      if (kept.size === 0 || req.method !== 'GET' || !req.url.startsWith(apiBase)) return undefined;
      if (now() > FIRST_SCREEN_MS) {
        kept.clear();
        return undefined;
      }
      const rest = req.url.slice(apiBase.length);
      const at = rest.indexOf('?');
      const key = at < 0 ? `${rest}?` : `${rest.slice(0, at)}?${fieldsKey(rest.slice(at + 1))}`;
      const found = kept.get(key);
      if (!found) return undefined;
      kept.delete(key);
      // A signed-in member's reply differs from the visitor's one embedded here.
      if (found.guestOnly && req.header.Authorization) return undefined;
      return { statusCode: 200, header: { 'content-type': 'application/json', [FIRST_SCREEN_HEADER]: '1' }, data: found.envelope };
    },
  };
}
