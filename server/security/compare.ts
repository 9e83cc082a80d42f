import { createHash, timingSafeEqual } from 'node:crypto';

/** Constant-time text equality; different lengths are compared too, so timing tells nothing. */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

export const sha256Hex = (text: string): string => createHash('sha256').update(text).digest('hex');
