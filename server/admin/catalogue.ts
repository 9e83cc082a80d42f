/*
 * Registers the console's routes for goods, stock, categories, districts, freight templates and
 * pictures. A request's shape is checked by its schema, the handler then picks out ids and text,
 * and the mall modules do the reading and writing. Writes are given the acting operator and the
 * service's clock. Pictures take another path: they arrive as multipart streams and go to the
 * picture store, and the path answered can then be used in a goods form.
 */
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '../../protocol/uploads.ts';
import type { ServiceContext } from '../context.ts';
import { invalid } from '../errors.ts';
import { envelope, ok } from '../http/envelope.ts';
import { fieldsOf, idOf, readText, textOf } from '../http/fields.ts';
import { originOf } from '../http/origin.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import {
  categoriesAdmin,
  deleteCategory,
  districtsAdmin,
  freightTemplatesAdmin,
  saveCategory,
  saveDistrict,
  saveFreightTemplate,
} from '../mall/catalogue-admin.ts';
import { adjustStock, goodsForEdit, listGoodsAdmin, readGoodsForm, saveGoods, setGoodsStatus } from '../mall/goods-admin.ts';
import { stockMoves } from '../mall/stock.ts';
import { readPictureStream, recordConsoleUpload, storePicture } from '../system/picture-store.ts';
import { actorOf, operatorOf } from './guard.ts';

/**
 * Shared by all routes here, either spread beside a schema or passed alone where there is none. A
 * new route needs it too, to carry the same operator setting.
 */
const catalogue = { config: { operator: 'catalogue' } } as const;
/**
 * A whole number from 0 up, either as a JSON integer or as one to nine digits of text, since query
 * strings arrive as text. '27' fits the pattern; '-1' and '2.5' do not.
 */
const whole = (label: string) =>
  field.of(label).rule(
    {
      anyOf: [
        { type: 'integer', minimum: 0 },
        { type: 'string', pattern: '^\\d{1,9}$' },
      ],
    },
    `${label}格式错误`,
  );

/**
 * The save entry serves goods, categories, districts and freight alike and checks nothing but the
 * optional id; the other fields are checked by the code that reads the form. A stock change may
 * carry a sign and surrounding spaces, so ' +10 ' fits, but no decimals.
 */
const schemas = {
  list: {
    querystring: requestSchema({
      district_id: field.id('专区', { optional: true }),
      category_id: field.id('分类', { optional: true }),
      status: field.of('状态').rule({ type: 'string', pattern: '^[01]$' }, '状态无效'),
      stock_below: whole('库存低于'),
      keywords: field.text('商品名称', { max: 50 }),
      page: field.page(),
      limit: field.limit(),
    }),
  },
  one: { querystring: requestSchema({ id: field.id('商品编号') }) },
  moves: { querystring: requestSchema({ id: field.id('商品编号'), page: field.page(), limit: field.limit() }) },
  save: { body: requestSchema({ id: field.id('编号', { optional: true }) }) },
  status: { body: requestSchema({ id: field.id('商品编号'), on_sale: field.any('上架') }) },
  stock: {
    body: requestSchema({
      sku_id: field.id('规格编号'),
      delta: field
        .of('库存变化')
        .required('请填写库存变化数量（增加为正，减少为负）')
        .rule({ anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*[+-]?\\d{1,7}\\s*$' }] }, '库存变化须是整数'),
      reason: field.text('原因', { max: 50 }).required('请填写库存变化的原因'),
    }),
  },
  byId: { body: requestSchema({ id: field.id('编号') }) },
};

const bodyOf = (req: Parameters<typeof fieldsOf>[0]) => fieldsOf(req);

/** The catalogue as merchandisers keep it: goods and their SKUs and stock, categories, districts, freight, pictures. */
export const catalogueRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    // multipart bodies only here: the console's picture upload
    await app.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 } });
    const { db } = ctx;

    app.get('/catalogue/goods', { ...catalogue, schema: schemas.list }, async (req) => {
      const data = fieldsOf(req);
      const status = textOf(data, 'status');
      const below = textOf(data, 'stock_below');
      const filter = {
        district: idOf(data, 'district_id'),
        category: idOf(data, 'category_id'),
        status: status === '' ? undefined : (Number(status) as 0 | 1),
        stockBelow: below === '' ? undefined : Number(below),
        keywords: textOf(data, 'keywords').trim() || undefined,
      };
      return ok(await listGoodsAdmin(db, filter, readPage(data, 20), originOf(req, ctx.publicUrl)));
    });

    app.get('/catalogue/goods/detail', { ...catalogue, schema: schemas.one }, async (req) =>
      ok(await goodsForEdit(db, idOf(fieldsOf(req), 'id')!, originOf(req, ctx.publicUrl))),
    );

    app.post('/catalogue/goods', { ...catalogue, schema: schemas.save }, async (req) => {
      const data = bodyOf(req);
      // Without an id the save creates goods, with one it edits them; the message at the end
      // depends on the same test.
      const id = idOf(data, 'id');
      // The form is read and checked in full before saveGoods is called, so a refused form writes
      // nothing.
      const form = await readGoodsForm(db, data);
      const saved = await saveGoods(db, actorOf(req), id, form, ctx.now());
      return ok({ id: saved }, id === undefined ? '商品已创建，上架后会员可见' : '已保存');
    });

    app.post('/catalogue/goods/status', { ...catalogue, schema: schemas.status }, async (req) => {
      const data = bodyOf(req);
      // The schema lets any value through, so the accepted forms of yes are listed here: true, 1
      // and '1'. Every other value takes the goods off sale.
      const onSale = data.on_sale === true || data.on_sale === 1 || data.on_sale === '1';
      await setGoodsStatus(db, actorOf(req), idOf(data, 'id')!, onSale, ctx.now());
      return ok(null, onSale ? '已上架' : '已下架');
    });

    app.post('/catalogue/goods/stock', { ...catalogue, schema: schemas.stock }, async (req) => {
      const data = bodyOf(req);
      const reason = readText(data, 'reason', '原因', { required: true, max: 50 }).trim();
      // Checked after trimming, so a reason made of spaces is refused as well.
      if (!reason) throw invalid('请填写库存变化的原因');
      // The delta is a change and not a new level: '+10' becomes 10 and turns a stock of 3 into
      // 13. The schema has already limited it to whole numbers, so Number() does not yield NaN
      // here.
      const stock = await adjustStock(db, actorOf(req), idOf(data, 'sku_id')!, Number(textOf(data, 'delta').trim()), reason, ctx.now());
      return ok({ stock }, '库存已调整');
    });

    app.get('/catalogue/goods/stock', { ...catalogue, schema: schemas.moves }, async (req) => {
      const data = fieldsOf(req);
      return ok(await stockMoves(db, idOf(data, 'id')!, readPage(data, 20)));
    });

    app.get('/catalogue/categories', catalogue, async (req) => ok(await categoriesAdmin(db, originOf(req, ctx.publicUrl))));
    app.post('/catalogue/categories', { ...catalogue, schema: schemas.save }, async (req) => {
      const data = bodyOf(req);
      // The whole body is handed on, because saveCategory reads its own fields from it. Districts
      // and freight templates are saved in the same way, and the answer holds the id, which a
      // newly made row needs.
      return ok({ id: await saveCategory(db, actorOf(req), idOf(data, 'id'), data, ctx.now()) }, '已保存');
    });
    app.post('/catalogue/categories/delete', { ...catalogue, schema: schemas.byId }, async (req) => {
      await deleteCategory(db, actorOf(req), idOf(bodyOf(req), 'id')!, ctx.now());
      return ok(null, '已删除');
    });

    app.get('/catalogue/districts', catalogue, async () => ok(await districtsAdmin(db)));
    app.post('/catalogue/districts', { ...catalogue, schema: schemas.save }, async (req) => {
      const data = bodyOf(req);
      return ok({ id: await saveDistrict(db, actorOf(req), idOf(data, 'id'), data, ctx.now()) }, '已保存');
    });

    app.get('/catalogue/freight', catalogue, async () => ok(await freightTemplatesAdmin(db)));
    app.post('/catalogue/freight', { ...catalogue, schema: schemas.save }, async (req) => {
      const data = bodyOf(req);
      return ok({ id: await saveFreightTemplate(db, actorOf(req), idOf(data, 'id'), data, ctx.now()) }, '已保存');
    });

    // The size is judged from the request's length before a byte is read, the kind from the first bytes.
    app.post('/catalogue/pictures', catalogue, async (req) => {
      // A request without the header counts as 0 and passes this check; the limit on the file
      // stream still applies to it.
      const length = Number(req.headers['content-length'] ?? 0);
      // The declared length covers the whole multipart body, with its boundaries, part headers and
      // small fields, so 64 KiB are allowed on top. Without them a picture of exactly the
      // permitted size would be refused.
      if (length > MAX_PICTURE_BYTES + 64 * 1024) throw invalid(PICTURE_TOO_LARGE);
      if (!req.isMultipart()) throw invalid('请选择要上传的图片');
      const operatorId = operatorOf(req).operatorId;
      // Stays undefined until a file has been stored, which is how a second file and a form
      // without any file are noticed.
      let stored: { rel: string } | undefined;
      for await (const part of req.parts()) {
        // Plain form fields are skipped; they do not count as a picture.
        if (part.type !== 'file') continue;
        if (stored) throw invalid('一次只能上传一张图片');
        const bytes = await readPictureStream(part.file);
        // The flag is set when the stream was cut at the size limit, and it is final only once the
        // stream has been read. The check therefore stands after the read and before the store, so
        // a cut picture is not kept.
        if (part.file.truncated) throw invalid(PICTURE_TOO_LARGE);
        // Taken once, so the store and the upload record work with the same time.
        const now = ctx.now();
        stored = await storePicture(ctx.pictures, bytes, now, async (p) => await recordConsoleUpload(db, operatorId, p, now));
      }
      if (!stored) throw invalid('请选择要上传的图片');
      // The store answers a path relative to the uploads folder. The answer holds it with the
      // /uploads/ prefix, the form that goods pictures and covers use, and again as a full URL for
      // display.
      const path = `/uploads/${stored.rel}`;
      return envelope(Code.UPLOADED, { path, url: `${originOf(req, ctx.publicUrl)}${path}` });
    });
  };
