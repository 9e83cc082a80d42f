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
import { storePicture } from '../system/picture-store.ts';
import { inOrder } from '../db/in-order.ts';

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
      if (!picture) throw invalid('请选择要上传的图片');
      const now = ctx.now();
      const { rel } = await storePicture(
        ctx.pictures,
        picture,
        now,
        async (p) => await recordUpload(ctx.db, memberId, { path: p.rel, mime: p.mime, size: p.size }, now),
      );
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
