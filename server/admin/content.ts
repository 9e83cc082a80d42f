/*
 * Connects the console's content and site screens to the functions that do the work. A request
 * passes the operator guard, then the route's schema where it has one, and its fields go on to a
 * save or read function together with the acting operator and the current time. The schemas cover
 * only what the handlers rely on; finer rules belong to the save functions. Replies are wrapped by
 * ok, often with a message for the operator.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, readFlag, textOf } from '../http/fields.ts';
import { originOf } from '../http/origin.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import {
  bannersAdmin,
  deleteBanner,
  firstRunChecklist,
  releaseAdmin,
  saveBanner,
  saveSwitch,
  saveText,
  saveUpdateSetting,
  textAdmin,
  textsAdmin,
  type TextKind,
} from '../system/content-admin.ts';
import { SWITCHES, type SwitchName } from '../system/service-states.ts';
import { changeSiteSetting, SITE_SETTING_NAMES, siteSettingsForm } from '../system/site-settings-admin.ts';
import { actorOf } from './guard.ts';

/**
 * Spread into each route's options. The guard reads config.operator and throws at registration
 * when a route under the API prefix lacks it, so a route given a schema must keep this part too.
 */
const content = { config: { operator: 'catalogue' } } as const;
const site = { config: { operator: 'site.settings' } } as const;
/**
 * The schemas accept nothing outside this list, which is what makes the casts to TextKind in the
 * handlers hold.
 */
const KINDS = ['notice', 'article'] as const;

/**
 * Only ids, choices, paging and text lengths are checked here. A banner or notice form is passed
 * on whole, and its other fields are judged by the function that saves it.
 */
const schemas = {
  texts: { querystring: requestSchema({ kind: field.choice('类型', KINDS), page: field.page(), limit: field.limit() }) },
  text: { querystring: requestSchema({ kind: field.choice('类型', KINDS), id: field.id('编号') }) },
  saveText: { body: requestSchema({ kind: field.choice('类型', KINDS), id: field.id('编号', { optional: true }) }) },
  save: { body: requestSchema({ id: field.id('编号', { optional: true }) }) },
  byId: { body: requestSchema({ id: field.id('编号') }) },
  setting: { body: requestSchema({ name: field.choice('设置', SITE_SETTING_NAMES), value: field.text('设置值', { max: 300 }) }) },
  switch: { body: requestSchema({ name: field.choice('开关', SWITCHES), open: field.any('开启'), tips: field.text('提示', { max: 100 }) }) },
};

/** What members see beside the goods: banners, notices and articles, the app's releases; the site's settings and switches. */
export const contentRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;

    app.get('/content/banners', content, async (req) => ok(await bannersAdmin(db, originOf(req, ctx.publicUrl), ctx.now())));
    // One route both creates and updates: without an id a new banner is made, with one the
    // existing banner is changed. The reply gives the id either way, so the console can go on
    // editing.
    app.post('/content/banners', { ...content, schema: schemas.save }, async (req) => {
      const data = fieldsOf(req);
      return ok({ id: await saveBanner(db, actorOf(req), idOf(data, 'id'), data, ctx.now()) }, '已保存');
    });
    app.post('/content/banners/delete', { ...content, schema: schemas.byId }, async (req) => {
      // The non-null mark rests on the byId schema, where the id is not optional.
      await deleteBanner(db, actorOf(req), idOf(fieldsOf(req), 'id')!, ctx.now());
      return ok(null, '已删除');
    });

    app.get('/content/texts', { ...content, schema: schemas.texts }, async (req) => {
      const data = fieldsOf(req);
      return ok(await textsAdmin(db, textOf(data, 'kind') as TextKind, readPage(data, 20)));
    });
    app.get('/content/texts/detail', { ...content, schema: schemas.text }, async (req) => {
      const data = fieldsOf(req);
      return ok(await textAdmin(db, textOf(data, 'kind') as TextKind, idOf(data, 'id')!));
    });
    app.post('/content/texts', { ...content, schema: schemas.saveText }, async (req) => {
      const data = fieldsOf(req);
      const id = await saveText(db, actorOf(req), textOf(data, 'kind') as TextKind, idOf(data, 'id'), data, ctx.now());
      // Drafts and published texts take the same path; the flag only picks the message here, while
      // saveText receives it within the form.
      return ok({ id }, readFlag(data, 'published') ? '已发布' : '已保存，尚未发布');
    });

    app.get('/content/release', content, async () => ok(await releaseAdmin(db)));
    // No schema is attached, so saveUpdateSetting receives the form as sent and has to check every
    // field itself. The reply is read again after the save and shows what is stored.
    app.post('/content/release', content, async (req) => {
      await saveUpdateSetting(db, actorOf(req), fieldsOf(req), ctx.now());
      return ok(await releaseAdmin(db), '已保存，会员下次检查更新时生效');
    });

    app.get('/site/settings', site, async () => ok(await siteSettingsForm(db)));
    app.post('/site/settings', { ...site, schema: schemas.setting }, async (req) => {
      const data = fieldsOf(req);
      // The schema limits the name to known settings and the value to 300 characters. Rules for a
      // single setting, such as a range of minutes, are applied inside this call.
      await changeSiteSetting(db, actorOf(req), textOf(data, 'name'), textOf(data, 'value'), ctx.now());
      return ok(await siteSettingsForm(db), '已保存');
    });
    app.post('/site/switches', { ...site, schema: schemas.switch }, async (req) => {
      const data = fieldsOf(req);
      // The schema lets any value through for open, so it is turned into a boolean once and used
      // for both the save and the message.
      const open = readFlag(data, 'open');
      await saveSwitch(db, actorOf(req), textOf(data, 'name') as SwitchName, open, textOf(data, 'tips'), ctx.now());
      // releaseAdmin returns more than this screen needs; only its switches part is sent back.
      return ok((await releaseAdmin(db)).switches, open ? '已开启，会员立即看到提示' : '已关闭');
    });

    // What an empty shop still needs, on everyone's first screen.
    app.get('/site/checklist', { config: { operator: 'dashboard' } }, async () => ok(await firstRunChecklist(db)));
  };
