import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import type { DB } from '../db/open.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, readFlag, readShownText, textOf, type Fields } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { readPage } from '../http/page.ts';
import { field, requestSchema, useRequestSchemas } from '../http/request-schema.ts';
import {
  addAddress,
  addressesPage,
  addressRecord,
  ownAddress,
  removeAddress,
  setDefaultAddress,
  updateAddress,
  type AddressForm,
} from '../members/addresses.ts';
import { AREA_ROOT, areaChain, areaChildren, areaExists } from '../members/areas.ts';

const NAME = { min: 2, max: 20 };
const STREET = { min: 5, max: 50 };

/** The form's fields, checked in the form's own order; `area` is made from the region table. */
async function readAddressForm(db: DB, data: Fields): Promise<AddressForm> {
  const realName = readShownText(data, 'real_name', '收货人姓名', { ...NAME, required: true, lengthMsg: '请正确输入收货人姓名' });
  const phone = textOf(data, 'phone').trim();
  if (!/^\d{11}$/.test(phone)) throw invalid('收货人电话必须为11位');
  const areaId = textOf(data, 'area_id').trim().replace(/\s+/g, '');
  const chain = await areaChain(db, areaId);
  if (!chain) throw invalid('请正确选择所在地区');
  const address = readShownText(data, 'address', '详细地址', { ...STREET, required: true, lengthMsg: '请正确输入详细地址' });
  return { realName, phone, areaId, area: chain.map((a) => a.name).join(' '), address, isDefault: readFlag(data, 'is_default') };
}

// The form's texts are shown back (trimmed, refused with invisible characters) and its region is
// one of the region table, so `readAddressForm` checks the form in its own order.
const form = {
  real_name: field.any('收货人姓名，2 到 20 个字'),
  phone: field.any('收货人电话，11 位数字'),
  area_id: field.any('省、市、区县的编号，逗号分隔'),
  address: field.any('详细地址，5 到 50 个字'),
  is_default: field.any('1：设为默认地址'),
};

const schemas = {
  list: { querystring: requestSchema({ page: field.page(), limit: field.limit() }) },
  add: { body: requestSchema(form) },
  change: { body: requestSchema({ id: field.id('地址编号'), ...form }) },
  makeDefault: {
    body: requestSchema({
      id: field.id('地址编号'),
      is_default: field
        .of('设为默认')
        .required('只能设置为默认地址')
        .rule({ enum: [1, '1', true, 'true'] }, '只能设置为默认地址'),
    }),
  },
  remove: { body: requestSchema({ id: field.id('地址编号') }) },
  defaultAreas: {
    querystring: requestSchema({
      area_id: field.any('已保存地址的地区编号'),
      city_id: field.any('所选省份的编号'),
      county_id: field.any('所选城市的编号'),
    }),
  },
};

export const addressRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    useRequestSchemas(app);
    const { db } = ctx;
    const member = { config: { member: true } } as const;

    app.get('/user/address', { ...member, schema: schemas.list }, async (req) => ok(await addressesPage(db, memberOf(req), readPage(fieldsOf(req)))));

    app.get<{ Params: { id: string } }>('/user/address/:id', member, async (req) => {
      const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0;
      return ok(addressRecord(await ownAddress(db, id, memberOf(req))));
    });

    app.post('/user/address', { ...member, schema: schemas.add }, async (req) => {
      const memberId = memberOf(req);
      const id = await addAddress(db, memberId, await readAddressForm(db, fieldsOf(req)), ctx.now());
      return ok({ id }, '添加成功');
    });

    app.put('/user/address', { ...member, schema: schemas.change }, async (req) => {
      const data = fieldsOf(req);
      const id = idOf(data, 'id')!;
      await updateAddress(db, memberOf(req), id, await readAddressForm(db, data), ctx.now());
      return ok({ id }, '修改成功');
    });

    app.patch('/user/address', { ...member, schema: schemas.makeDefault }, async (req) => {
      const id = idOf(fieldsOf(req), 'id')!;
      await setDefaultAddress(db, memberOf(req), id);
      return ok({ id }, '设置成功');
    });

    app.delete('/user/address', { ...member, schema: schemas.remove }, async (req) => {
      await removeAddress(db, memberOf(req), idOf(fieldsOf(req), 'id')!);
      return ok(null, '删除成功');
    });

    app.get<{ Params: { parentId: string } }>('/system/areas/:parentId', member, async (req) => {
      const id = /^\d{6}$/.test(req.params.parentId) ? Number(req.params.parentId) : 0;
      if (!(await areaExists(db, id))) throw new ApiError(Code.NOT_FOUND, '地区不存在');
      return ok(await areaChildren(db, id));
    });

    app.get('/system/default-areas', { ...member, schema: schemas.defaultAreas }, async (req) => {
      const data = fieldsOf(req);
      const idOfText = (name: string): number | undefined => {
        const t = textOf(data, name).trim();
        return /^\d{6}$/.test(t) ? Number(t) : undefined;
      };
      // A saved address names its own chain; otherwise the columns the form asks for, each
      // falling back to the first entry of the column above when it is not a child of it.
      const chain = await areaChain(db, textOf(data, 'area_id').trim().replace(/\s+/g, ''));
      const province = await areaChildren(db, AREA_ROOT);
      const pick = (list: { id: number }[], wanted: number | undefined) =>
        Math.max(
          0,
          list.findIndex((a) => a.id === wanted),
        );
      const pi = chain ? pick(province, chain[0].id) : pick(province, idOfText('city_id'));
      const city = await areaChildren(db, province[pi].id);
      const ci = chain ? pick(city, chain[1].id) : pick(city, idOfText('county_id'));
      const county = await areaChildren(db, city[ci].id);
      const ki = chain ? pick(county, chain[2].id) : 0;
      return ok({ defaultIndex: [pi, ci, ki], province, city, county });
    });
  };
