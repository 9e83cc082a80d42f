/*
 * Sends a table of awkward values through schema-checked routes of a small Fastify app and through
 * the matching reader functions, and expects the same code and text from both. `CASES` pairs each
 * field builder with its reader, and `outcome` puts a reader's result into the shape of a reply so
 * the two can be compared. Further tests compare the values read, and the last one uses the whole
 * service to check when in a request the refusal comes.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from './envelope.ts';
import { installErrorHandling } from './errors.ts';
import { idListOf, idOf, readChoice, readId, readSort, readText, textOf, type Fields } from './fields.ts';
import { readPage } from './page.ts';
import { field, requestSchema, useRequestSchemas, type Field } from './request-schema.ts';
import { call, makeService, sessionFor } from '../test/helpers.ts';

/**
 * Each field builder refuses exactly what the reader it stands for refuses, with the same text,
 * and lets through what the reader reads.
 */

const VALUES: unknown[] = [
  undefined,
  null,
  '',
  ' ',
  '0',
  '1',
  '2',
  '3',
  ' 7 ',
  '\u30007\u3000',
  '007',
  '000000000002',
  '0000000000002',
  '1.5',
  '1,2,3',
  '1, 2 ,3',
  '1,2,3,4',
  '1,,2',
  '1,0',
  ',',
  '1,abc',
  '1e3',
  '-1',
  '+1',
  '0x10',
  'abc',
  'maintain',
  '9'.repeat(9),
  '9'.repeat(10),
  '9'.repeat(12),
  '9'.repeat(13),
  '100',
  '101',
  '0100',
  0,
  -0,
  1,
  2,
  3,
  100,
  101,
  1.5,
  -1,
  2 ** 40,
  2 ** 53,
  1e308,
  true,
  false,
  [],
  [1],
  [1, '2', ' 3 '],
  [1, 2, 3, 4],
  [0],
  [1.5],
  ['x'],
  [null],
  [2 ** 53],
  {},
  '😀'.repeat(12),
  '😀'.repeat(13),
  'x'.repeat(40),
  'x'.repeat(41),
];

// Readers that lived in the route modules before their schemas, kept here as the measure.
function cartIds(data: Fields): number[] {
  const v = data?.ids;
  // Anything that is not a list, text or number becomes an empty list and gets the "choose
  // something" refusal. An empty text does not: it splits into one empty part and fails as a
  // malformed id.
  const list = Array.isArray(v) ? v : typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : [];
  // Numbers pass through as they are and are judged below; text that is not 1 to 12 digits becomes
  // NaN. So '1, 2 ,3' gives 1, 2, 3, while '1,,2' has a NaN in the middle.
  const ids = list.map((x) => (typeof x === 'number' ? x : typeof x === 'string' && /^\d{1,12}$/.test(x.trim()) ? Number(x.trim()) : NaN));
  if (ids.length === 0) throw invalid('请选择要删除的商品');
  // Format comes before the count, so a list that is both too long and malformed is refused for
  // its format.
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) throw invalid('购物车编号格式错误');
  // Counted before duplicates are removed, so four equal ids are refused as well.
  if (ids.length > 3) throw invalid('一次最多选择3件商品');
  return [...new Set(ids)];
}

/**
 * The name also makes the route's path, so it must be unique. Each reader looks at `v`; those that
 * expect another field name get it passed on under that name.
 */
const CASES: [string, Field, (data: Fields) => unknown][] = [
  ['text', field.text('备注'), (d) => readText(d, 'v', '备注')],
  ['required text', field.text('订单号').required('请填写订单号'), (d) => readText(d, 'v', '订单号', { required: true })],
  ['text of at most 40', field.text('快递单号', { max: 40 }), (d) => readText(d, 'v', '快递单号', { max: 40 })],
  ['id', field.id('商品编号'), (d) => readId(d, 'v', '商品编号')],
  ['optional id', field.id('专区编号', { optional: true }), (d) => readId(d, 'v', '专区编号', { optional: true })],
  ['choice', field.choice('服务状态名称', ['maintain', 'shutdown']), (d) => readChoice(d, 'v', '服务状态名称', ['maintain', 'shutdown'])],
  ['sort', field.sort('价格'), (d) => readSort(d, 'v', '价格')],
  ['page', field.page(), (d) => readPage({ page: d?.v })],
  ['limit', field.limit(), (d) => readPage({ limit: d?.v })],
  ['id list', field.idList('购物车编号', '请选择要删除的商品', 3), (d) => cartIds({ ids: d?.v })],
];

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  installErrorHandling(app, (_req, reply) => reply.send({}));
  await app.register(async (routes) => {
    // Must come before the routes: its `onRoute` hook sees only routes added afterwards, and
    // without it Fastify would refuse before the handler stage.
    useRequestSchemas(routes);
    for (const [name, f] of CASES) {
      // One schema serves both as body and as query, since the same field may arrive as a JSON
      // value or as text.
      const schema = requestSchema({ v: f });
      routes.post(`/${name.replaceAll(' ', '-')}`, { schema: { body: schema } }, async () => ok(null));
      routes.get(`/${name.replaceAll(' ', '-')}`, { schema: { querystring: schema } }, async () => ok(null));
    }
  });
});
afterAll(() => app.close());

const outcome = (read: () => unknown) => {
  try {
    read();
    return { code: Code.OK };
  } catch (e) {
    // Other errors are thrown on, so a bug in a reader is not taken for a refusal.
    if (!(e instanceof ApiError)) throw e;
    return { code: e.code, msg: e.message };
  }
};

describe('request schemas refuse as the readers do', () => {
  it.each(CASES)('%s, for JSON values', async (name, _f, read) => {
    for (const v of VALUES) {
      // JSON has no undefined, so that value is sent as a missing field.
      const res = await app.inject({ method: 'POST', url: `/${name.replaceAll(' ', '-')}`, payload: v === undefined ? {} : { v } });
      const { code, msg } = res.json();
      // `v` stands on both sides so that a failure shows which value caused it. The text is
      // compared only for refusals, as a reader that passes has none.
      expect({ v, code, ...(code === Code.OK ? {} : { msg }) }).toEqual({ v, ...outcome(() => read(v === undefined ? {} : { v })) });
    }
  });

  it.each(CASES)('%s, for query texts', async (name, _f, read) => {
    for (const v of VALUES.filter((x): x is string => typeof x === 'string')) {
      const res = await app.inject({ method: 'GET', url: `/${name.replaceAll(' ', '-')}`, query: { v } });
      const { code, msg } = res.json();
      expect({ v, code, ...(code === Code.OK ? {} : { msg }) }).toEqual({ v, ...outcome(() => read({ v })) });
    }
  });

  it.each([
    ['text', (d: Fields) => readText(d, 'v', '备注'), (d: Fields) => textOf(d, 'v')],
    ['id', (d: Fields) => readId(d, 'v', '商品编号'), (d: Fields) => idOf(d, 'v')],
    ['optional id', (d: Fields) => readId(d, 'v', '专区编号', { optional: true }), (d: Fields) => idOf(d, 'v')],
    ['id list', (d: Fields) => cartIds({ ids: d?.v }), (d: Fields) => idListOf(d, 'v')],
  ])('the %s a handler takes from what passed is what the reader read', (_name, read, take) => {
    for (const v of VALUES) {
      const data = v === undefined ? {} : { v };
      // The `take` functions are held to the reader only for values that it accepts; what they
      // return for others is not compared.
      if (outcome(() => read(data)).code === Code.OK) expect({ v, value: take(data) }).toEqual({ v, value: read(data) });
    }
  });

  it('reads a body that is no record as no fields', async () => {
    // The list counts as no fields at all, so the required id is reported as missing, not as
    // malformed.
    const res = await app.inject({ method: 'POST', url: '/id', payload: [1, 2], headers: { 'content-type': 'application/json' } });
    expect(res.json()).toMatchObject({ code: Code.INVALID, msg: '请填写商品编号' });
    // The same reading lets a bare JSON text pass, because this field is optional.
    const free = await app.inject({ method: 'POST', url: '/text', payload: '"x"', headers: { 'content-type': 'application/json' } });
    expect(free.json()).toMatchObject({ code: Code.OK });
  });
});

describe('where a schema refuses', () => {
  it('after the signature and the token, as the handlers always refused bad fields', async () => {
    const svc = await makeService();
    try {
      // All three requests carry these bad fields, so a different answer shows which check came
      // first.
      const bad = { goods_id: 'abc', num: 0 };
      const guest = await call(svc, 'POST', 'user/mall/goods-carts', { data: bad });
      // The token is valid and the signature is not, so the signature is refused before the fields
      // are.
      const unsigned = await call(svc, 'POST', 'user/mall/goods-carts', { data: bad, token: await sessionFor(svc, 'demo0001'), sign: 'F'.repeat(64) });
      const member = await call(svc, 'POST', 'user/mall/goods-carts', { data: bad, token: await sessionFor(svc, 'demo0001') });
      expect([guest.code, unsigned.code, { code: member.code, msg: member.msg }]).toEqual([
        Code.TOKEN_MISSING,
        Code.SIGN_WRONG,
        { code: Code.INVALID, msg: '商品编号格式错误' },
      ]);
    } finally {
      // This service is not kept in a shared variable, so it is closed here even when an
      // expectation fails.
      await svc.close();
    }
  });
});
