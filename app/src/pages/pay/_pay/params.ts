import type { Query } from '@/core/screen.ts';
import { parseParams } from '@/core/params.ts';

/** The record in `params` (URI-encoded JSON); null when it is missing or broken. */
export function readParams(query: Query): Record<string, unknown> | null {
  return parseParams(query.params) ?? null;
}

export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Handed to the system: a script address would run inside the app's own origin. */
export const isWebAddress = (link: string): boolean => /^https?:\/\/\S+$/i.test(link);
