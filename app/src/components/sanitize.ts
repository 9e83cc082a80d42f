import DOMPurify from 'dompurify';
import { richTextSanitizer } from '@protocol/rich-text.ts';

export { safeStyle } from '@protocol/rich-text.ts';

let sanitize: ((html: string) => string) | undefined;

/** Service HTML made safe to show, by the rule the service stores it with. */
export function sanitizeHtml(html: string): string {
  sanitize ??= richTextSanitizer(DOMPurify);
  return sanitize(html);
}
