import type { Query } from '../../../core/screen.ts';

/** The record in `params` (URI-encoded JSON); null when it is missing or broken. */
export function readParams(query: Query): Record<string, unknown> | null {
  if (!query.params) return null;
  try {
    const rec: unknown = JSON.parse(decodeURIComponent(query.params));
    return rec && typeof rec === 'object' && !Array.isArray(rec) ? (rec as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Handed to the system: a script address would run inside the app's own origin. */
export const isWebAddress = (link: string): boolean => /^https?:\/\/\S+$/i.test(link);

export const ORDER_LIST = '/pages/user/order/mall/index';
