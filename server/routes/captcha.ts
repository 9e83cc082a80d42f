/*
 * Answers with the captcha pictures as absolute links built on the origin of the request. The
 * three lists are mapped from the same array, so entry i of each belongs together, and each
 * picture carries the same caption and link.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { originOf } from '../http/origin.ts';
import { CAPTCHA_CREDIT, CAPTCHA_DIR, CAPTCHA_PAGE, CAPTCHA_PICTURES } from '../seed/captcha.ts';

export const captchaRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    app.get('/system/captcha-images', async (req) => {
      const origin = originOf(req, ctx.publicUrl);
      // The app appends the link to its web-view route unencoded: it must carry no "?", "&" or "#".
      const page = `${origin}/uploads/${CAPTCHA_PAGE}`;
      return ok({
        images: CAPTCHA_PICTURES.map((p) => `${origin}/uploads/${CAPTCHA_DIR}/${p.name}.svg`),
        titles: CAPTCHA_PICTURES.map(() => CAPTCHA_CREDIT),
        urls: CAPTCHA_PICTURES.map(() => page),
      });
    });
  };
