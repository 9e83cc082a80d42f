import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '@protocol/uploads.ts';

/** A picture of the service: the path it is stored under, and the address to show it at. */
export interface Picture {
  path: string;
  url: string;
}

/** The list with the picture at `from` moved to `to` (a drag and drop), the others keeping their order. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}

/** The cover after a picture went away: it stays while its picture does, otherwise the first one. */
export const coverAfter = (pictures: readonly Picture[], cover: string): string => (pictures.some((p) => p.path === cover) ? cover : (pictures[0]?.path ?? ''));

/** What a picture may be before it is sent (the service checks the content again). */
export function pictureFault(file: { type: string; size: number }): string | undefined {
  if (!['image/png', 'image/jpeg', 'image/gif', 'image/webp'].includes(file.type)) return '只能上传图片（PNG、JPEG、GIF、WebP）';
  if (file.size > MAX_PICTURE_BYTES) return PICTURE_TOO_LARGE;
  return undefined;
}
