import type { Query } from '@/core/screen.ts';
import { parseParams } from '@/core/params.ts';

export interface ArticleParams {
  id: number | string;
  title?: string;
}

export const PARAMS_ERROR_TOAST = '参数错误';

/** The record in `params` (URI-encoded JSON); null when it is missing, broken or has no id. */
export function readParams(query: Query): ArticleParams | null {
  const rec = parseParams(query.params);
  if (!rec) return null;
  const { id, title } = rec as { id?: unknown; title?: unknown };
  if ((typeof id !== 'number' || !Number.isFinite(id)) && (typeof id !== 'string' || id.trim() === '')) return null;
  return { id, title: typeof title === 'string' ? title : undefined };
}
