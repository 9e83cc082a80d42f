import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import { MAX_PICTURE_BYTES } from '../../protocol/uploads.ts';
import type { ServiceContext } from '../context.ts';
import type { DB } from '../db/open.ts';
import { ownsUpload, recordUpload } from '../members/uploads.ts';
import { invalid } from '../errors.ts';
import { envelope } from '../http/envelope.ts';
import { memberOf } from '../http/guards.ts';
import { originOf } from '../http/origin.ts';
import { inOrder } from '../db/in-order.ts';

interface PictureKind {
  ext: string;
  mime: string;
  test: (b: Buffer) => boolean;
}

const ascii = (b: Buffer, at: number, text: string) => b.subarray(at, at + text.length).toString('latin1') === text;

/** Judged by content alone: the name and declared type come from the client. SVG is refused, as it can carry script. */
const PICTURE_KINDS: readonly PictureKind[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a') },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.length >= 12 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
];

export const pictureKindOf = (b: Buffer): PictureKind | undefined => PICTURE_KINDS.find((k) => k.test(b));

/** Month folder in China time, as "202406". */
function monthFolder(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

export const uploadRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    // Registered here only, so no other route accepts multipart bodies.
    await app.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
    });

    app.post('/system/uploads', { config: { signature: 'timestamp', member: true } }, async (req, reply) => {
      const memberId = memberOf(req);
      let picture: Buffer | undefined;
      // Fields `type` and `cid` are accepted; the file part may have any name.
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (picture) throw invalid('一次只能上传一张图片');
        picture = await part.toBuffer();
      }
      if (!picture || picture.length === 0) throw invalid('请选择要上传的图片');
      const kind = pictureKindOf(picture);
      if (!kind) throw invalid('只能上传图片（PNG、JPEG、GIF、WebP）');

      const now = ctx.now();
      const rel = `${monthFolder(now)}/${randomBytes(16).toString('hex')}.${kind.ext}`;
      await ctx.pictures.put(rel, picture, kind.mime, now);
      try {
        await recordUpload(ctx.db, memberId, { path: rel, mime: kind.mime, size: picture.length }, now);
      } catch (e) {
        await ctx.pictures.remove(rel);
        throw e;
      }
      reply.header('cache-control', 'no-store');
      return envelope(Code.UPLOADED, `${originOf(req, ctx.publicUrl)}/uploads/${rel}`);
    });
  };

export const UPLOAD_PATH = /^\/uploads\/(\d{6}\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/;

/**
 * Picture URLs a member sends along (feedback, replies): each must be an address this service
 * handed out to that member for an upload, so no foreign or made-up address is stored or shown.
 * Returns the stored paths, in the order sent.
 */
export async function readOwnPictures(db: DB, memberId: number, origin: string, value: unknown, max: number): Promise<string[]> {
  if (value === undefined || value === null || value === '') return [];
  if (!Array.isArray(value)) throw invalid('图片格式错误');
  if (value.length > max) throw invalid(`最多上传${max}张图片`);
  return await inOrder(value, async (v) => {
    let rel: string | undefined;
    if (typeof v === 'string' && v.startsWith(`${origin}/`)) rel = UPLOAD_PATH.exec(v.slice(origin.length))?.[1];
    if (!rel || !(await ownsUpload(db, memberId, rel))) throw invalid('图片地址无效，请重新上传');
    return rel;
  });
}

/** The address of a stored upload path for this request's origin. */
export const pictureUrl = (origin: string, rel: string): string => `${origin}/uploads/${rel}`;
