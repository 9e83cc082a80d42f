import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { richTextSanitizer } from '../../protocol/rich-text.ts';

let clean: ((html: string) => string) | undefined;

/** Rich text an operator wrote, made safe by the rule the app shows it with, before it is stored. */
export function cleanRichText(html: string): string {
  clean ??= richTextSanitizer(createDOMPurify(new JSDOM('').window));
  return clean(html).trim();
}
