/*
 * Tests the lenient serialising of replies at two levels. A bare Fastify instance compares its
 * output with `JSON.stringify` for complete, incomplete, null and unforeseen data, so that a
 * mismatch can only come from the schema. A full service then shows one real case, an order
 * confirmation whose address is absent.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { call, makeService, sessionFor } from '../test/helpers.ts';
import { envelopeSchema, lenient } from './attach.ts';
import { int, list, record, text } from './shapes.ts';

describe('replies serialised with the contract', () => {
  // Has one field of each kind that `lenient` treats apart: number, text, list and nested record.
  const shape = record({ id: int, title: text, tags: list(text), owner: record({ name: text }) });

  // fields the contract names are written in its order, which is the order the service writes them;
  // one it does not name comes after them
  it.each([
    ['all the fields', { id: 1, title: 'a', tags: ['x'], owner: { name: 'n' } }, true],
    ['a required field missing', { title: 'a', tags: [] }, true],
    ['nulls where text, numbers, lists and records are', { id: null, title: null, tags: null, owner: null }, true],
    ['fields the contract did not foresee', { id: 1, title: 'a', extra: { deep: [1, null] }, tags: [], owner: { name: 'n', more: 2 } }, false],
  ])('write %s as JSON.stringify does', async (_name, data, sameBytes) => {
    const app = Fastify();
    // Here the whole envelope is made lenient, while `useReplySchemas` does so for `data` alone.
    app.get('/x', { schema: { response: { 200: lenient(envelopeSchema(shape, [Code.OK])) as object } } }, async () => ({
      code: Code.OK,
      msg: '操作成功',
      data,
    }));
    const res = await app.inject('/x');
    const expected = JSON.stringify({ code: Code.OK, msg: '操作成功', data });
    // Compares the content for every row, so a null turned into "" or 0, or a dropped field,
    // fails.
    expect(res.json()).toEqual(JSON.parse(expected));
    // Bytes are compared only where the order can agree. In the last row `extra` stands before
    // `tags` in the data, but the serialiser writes it after the fields the schema names.
    if (sameBytes) expect(res.body).toBe(expected);
    await app.close();
  });

  it('answer an order confirmation for a member without an address, with no address', async () => {
    const svc = await makeService();
    try {
      const goods = await call<{ data: { id: number }[] }>(svc, 'GET', 'mall/goods', { data: { page: 1, limit: 20 } });
      // The case depends on this member having no address.
      const token = await sessionFor(svc, 'demo0002');
      const ids = goods.data.data.map((g) => g.id);
      let answered: { code: number; data: Record<string, unknown> } | undefined;
      // Not every article need be open to this member, so they are tried in turn until one is
      // confirmed. If none is, `answered` stays undefined and the first expectation below fails.
      for (const id of ids) {
        const r = await call<Record<string, unknown>>(svc, 'POST', 'user/mall/goods-order-confirms', { data: { id, num: 1 }, token });
        if (r.code === Code.OK) {
          answered = r;
          break;
        }
      }
      expect(answered?.code).toBe(Code.OK);
      // The key must be missing altogether; a null or an empty record would fail. The contract
      // names `address` as a plain record, so it is the lenient schema that lets it be left out.
      expect(answered?.data).not.toHaveProperty('address');
      // Shows that the rest of the confirmation was written and the reply is not just empty.
      expect(answered?.data).toHaveProperty('total');
    } finally {
      await svc.close();
    }
  });
});
