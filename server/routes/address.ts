/*
 * Serves a member's delivery addresses and the region lists used to fill them in. The address
 * routes take the member from the request through `memberOf` and pass that id along with the
 * address id, so ownership is decided in the called functions and not by anything in the body. The
 * schemas settle ids, paging and the default flag, while the form's texts go through unjudged for
 * `addAddress` and `updateAddress` to check. The region routes only tidy the ids they are given
 * before asking `childAreas` or `areaPicker`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, idOf, readFlag, textOf, type Fields } from '../http/fields.ts';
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
  type AddressInput,
} from '../members/addresses.ts';
import { areaPicker, childAreas } from '../members/areas.ts';

/** The form's texts as sent; `addAddress` / `updateAddress` check them in the form's own order. */
const addressInput = (data: Fields): AddressInput => ({
  realName: textOf(data, 'real_name'),
  phone: textOf(data, 'phone'),
  areaId: textOf(data, 'area_id'),
  address: textOf(data, 'address'),
  isDefault: readFlag(data, 'is_default'),
});

// The form's texts are shown back (trimmed, refused with invisible characters) and its region is
// one of the region table, so `addAddress` and `updateAddress` check the form in its own order.
const form = {
  real_name: field.any('收货人姓名，2 到 20 个字'),
  phone: field.any('收货人电话，11 位数字'),
  area_id: field.any('省、市、区县的编号，逗号分隔'),
  address: field.any('详细地址，5 到 50 个字'),
  is_default: field.any('1：设为默认地址'),
};

/**
 * `makeDefault` can only switch the flag on: 0 is refused, since a default is moved by choosing
 * another address and not by clearing it. `add` and `change` share `form`, so a field added there
 * reaches both.
 */
const schemas = {
  list: { querystring: requestSchema({ page: field.page(), limit: field.limit() }) },
  add: { body: requestSchema(form) },
  change: { body: requestSchema({ id: field.id('地址编号'), ...form }) },
  makeDefault: {
    body: requestSchema({
      id: field.id('地址编号'),
      user_id: field.unread('会员编号：总是登录的会员'),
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
      province_id: field.unread('所选省份的编号（见 city_id）'),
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
    // Spread into every route below. The handlers that call `memberOf` depend on it, so a new
    // address route needs it too.
    const member = { config: { member: true } } as const;

    app.get('/user/address', { ...member, schema: schemas.list }, async (req) => ok(await addressesPage(db, memberOf(req), readPage(fieldsOf(req)))));

    app.get<{ Params: { id: string } }>('/user/address/:id', member, async (req) => {
      // Twelve digits stay well below the largest exact integer in JavaScript, so `Number` cannot
      // round the id to a neighbouring one. Other texts become 0 and take the same path through
      // `ownAddress`.
      const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0;
      return ok(addressRecord(await ownAddress(db, id, memberOf(req))));
    });

    app.post('/user/address', { ...member, schema: schemas.add }, async (req) => {
      const memberId = memberOf(req);
      const id = await addAddress(db, memberId, addressInput(fieldsOf(req)), ctx.now());
      return ok({ id }, '添加成功');
    });

    app.put('/user/address', { ...member, schema: schemas.change }, async (req) => {
      const data = fieldsOf(req);
      // The `!` leans on `field.id` in the `change` schema; dropping that field would let a
      // missing id through to the update.
      const id = idOf(data, 'id')!;
      // The whole form is passed, with no merging into the stored record here, so a client sends
      // all the fields back even to change one.
      await updateAddress(db, memberOf(req), id, addressInput(data), ctx.now());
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
      // Area ids have exactly six digits, such as 100000 for the root. Anything else is looked up
      // as 0.
      const id = /^\d{6}$/.test(req.params.parentId) ? Number(req.params.parentId) : 0;
      return ok(await childAreas(db, id));
    });

    app.get('/system/default-areas', { ...member, schema: schemas.defaultAreas }, async (req) => {
      const data = fieldsOf(req);
      // Gives undefined, not 0, for an absent or malformed id, so `areaPicker` can tell that
      // nothing was chosen.
      const idOfText = (name: string): number | undefined => {
        const t = textOf(data, name).trim();
        return /^\d{6}$/.test(t) ? Number(t) : undefined;
      };
      // The query names sit one level below what they hold: with `city_id` 440000 and `county_id`
      // 440300, the province is 440000 and the city 440300. Spaces inside the saved ids are
      // removed, so "440000, 440300, 440305" reads the same as the list without them.
      const chosen = { areaId: textOf(data, 'area_id').trim().replace(/\s+/g, ''), provinceId: idOfText('city_id'), cityId: idOfText('county_id') };
      return ok(await areaPicker(db, chosen));
    });
  };
