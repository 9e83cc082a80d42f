import type { FastifyPluginAsync } from 'fastify';
import { Code } from '../../protocol/codes.ts';
import type { ServiceContext } from '../context.ts';
import type { DB } from '../db/open.ts';
import { ApiError, invalid } from '../errors.ts';
import { ok } from '../http/envelope.ts';
import { fieldsOf, readFlag, readId, readShownText, type Fields } from '../http/fields.ts';
import { memberOf } from '../http/guards.ts';
import { paged } from '../db/paged.ts';
import { readPage } from '../http/page.ts';
import { AREA_ROOT } from '../seed/areas.ts';
import { addressRecord, ADDRESS_COLUMNS, orderAddress, type AddressRow } from '../members/addresses.ts';
import { sql } from '../db/statements.ts';

interface AreaRow {
  id: number;
  parent_id: number | null;
  name: string;
  level: number;
}

const children = (db: DB, parentId: number) =>
  sql(db, 'SELECT id, name FROM areas WHERE parent_id = ? ORDER BY id').all(parentId) as { id: number; name: string }[];

/** Province, city and county of an `area_id` text, when they are one chain of the region table. */
function areaChain(db: DB, areaId: string): AreaRow[] | undefined {
  if (!/^\d{6}(,\d{6}){2}$/.test(areaId)) return undefined;
  const get = sql(db, 'SELECT id, parent_id, name, level FROM areas WHERE id = ?');
  const chain = areaId.split(',').map((id) => get.get(Number(id)) as AreaRow | undefined);
  let parent = AREA_ROOT;
  for (const a of chain) {
    if (!a || a.parent_id !== parent) return undefined;
    parent = a.id;
  }
  return chain as AreaRow[];
}

const NAME = { min: 2, max: 20 };
const STREET = { min: 5, max: 50 };

function textOf(data: Fields, name: string): string {
  const v = data?.[name];
  return typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
}

/** The form's fields, checked in the form's own order; `area` is made from the region table. */
function readAddressForm(db: DB, data: Fields) {
  const realName = readShownText(data, 'real_name', '收货人姓名', { ...NAME, required: true, lengthMsg: '请正确输入收货人姓名' });
  const phone = textOf(data, 'phone');
  if (!/^\d{11}$/.test(phone)) throw invalid('收货人电话必须为11位');
  const areaId = textOf(data, 'area_id').replace(/\s+/g, '');
  const chain = areaChain(db, areaId);
  if (!chain) throw invalid('请正确选择所在地区');
  const address = readShownText(data, 'address', '详细地址', { ...STREET, required: true, lengthMsg: '请正确输入详细地址' });
  return { realName, phone, areaId, area: chain.map((a) => a.name).join(' '), address, isDefault: readFlag(data, 'is_default') };
}

export const addressRoutes =
  (ctx: ServiceContext): FastifyPluginAsync =>
  async (app) => {
    const { db } = ctx;
    const member = { config: { member: true } } as const;
    const own = sql(db, `SELECT ${ADDRESS_COLUMNS} FROM member_addresses WHERE id = ? AND member_id = ?`);
    const ownOr404 = (id: number, memberId: number) => {
      const a = own.get(id, memberId) as AddressRow | undefined;
      if (!a) throw new ApiError(Code.NOT_FOUND, '收货地址不存在');
      return a;
    };
    // Clearing first keeps the one-default index satisfied at every step.
    const makeDefault = (id: number, memberId: number) => {
      sql(db, 'UPDATE member_addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1 AND id <> ?').run(memberId, id);
      sql(db, 'UPDATE member_addresses SET is_default = 1 WHERE id = ? AND member_id = ?').run(id, memberId);
    };

    app.get('/user/address', member, async (req) => {
      const memberId = memberOf(req);
      const page = readPage(fieldsOf(req));
      const query = {
        columns: ADDRESS_COLUMNS,
        from: 'FROM member_addresses WHERE member_id = ?',
        order: 'ORDER BY is_default DESC, updated_at DESC, id DESC',
      };
      return ok(paged(db, page, query, [memberId], (r: AddressRow) => addressRecord(r)));
    });

    app.get<{ Params: { id: string } }>('/user/address/:id', member, async (req) => {
      const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0;
      return ok(addressRecord(ownOr404(id, memberOf(req))));
    });

    app.post('/user/address', member, async (req) => {
      const memberId = memberOf(req);
      const f = readAddressForm(db, fieldsOf(req));
      const now = ctx.now();
      const id = db
        .transaction(() => {
          const first = !sql(db, 'SELECT 1 FROM member_addresses WHERE member_id = ?').get(memberId);
          const newId = Number(
            sql(
              db,
              `INSERT INTO member_addresses (member_id, real_name, phone, area, area_id, address, is_default, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
            ).run(memberId, f.realName, f.phone, f.area, f.areaId, f.address, now, now).lastInsertRowid,
          );
          if (first || f.isDefault) makeDefault(newId, memberId);
          return newId;
        })
        .immediate();
      return ok({ id }, '添加成功');
    });

    app.put('/user/address', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const id = readId(data, 'id', '地址编号')!;
      const f = readAddressForm(db, data);
      db.transaction(() => {
        ownOr404(id, memberId);
        sql(
          db,
          `UPDATE member_addresses SET real_name = ?, phone = ?, area = ?, area_id = ?, address = ?, updated_at = ?
            WHERE id = ? AND member_id = ?`,
        ).run(f.realName, f.phone, f.area, f.areaId, f.address, ctx.now(), id, memberId);
        // Switching the default off is not a way to have none: the default only moves to another address.
        if (f.isDefault) makeDefault(id, memberId);
      }).immediate();
      return ok({ id }, '修改成功');
    });

    app.patch('/user/address', member, async (req) => {
      const memberId = memberOf(req);
      const data = fieldsOf(req);
      const id = readId(data, 'id', '地址编号')!;
      if (!readFlag(data, 'is_default')) throw invalid('只能设置为默认地址');
      db.transaction(() => {
        ownOr404(id, memberId);
        makeDefault(id, memberId);
      }).immediate();
      return ok({ id }, '设置成功');
    });

    app.delete('/user/address', member, async (req) => {
      const memberId = memberOf(req);
      const id = readId(fieldsOf(req), 'id', '地址编号')!;
      db.transaction(() => {
        const a = ownOr404(id, memberId);
        sql(db, 'DELETE FROM member_addresses WHERE id = ? AND member_id = ?').run(id, memberId);
        // The most recently changed address takes over, so a member with addresses always has a default.
        const next = a.is_default ? orderAddress(db, memberId) : undefined;
        if (next) makeDefault(next.id, memberId);
      }).immediate();
      return ok(null, '删除成功');
    });

    app.get<{ Params: { parentId: string } }>('/system/areas/:parentId', member, async (req) => {
      const id = /^\d{6}$/.test(req.params.parentId) ? Number(req.params.parentId) : 0;
      if (!sql(db, 'SELECT 1 FROM areas WHERE id = ?').get(id)) throw new ApiError(Code.NOT_FOUND, '地区不存在');
      return ok(children(db, id));
    });

    app.get('/system/default-areas', member, async (req) => {
      const data = fieldsOf(req);
      const idOf = (name: string): number | undefined => {
        const t = textOf(data, name);
        return /^\d{6}$/.test(t) ? Number(t) : undefined;
      };
      // A saved address names its own chain; otherwise the columns the form asks for, each
      // falling back to the first entry of the column above when it is not a child of it.
      const chain = areaChain(db, textOf(data, 'area_id').replace(/\s+/g, ''));
      const province = children(db, AREA_ROOT);
      const pick = (list: { id: number }[], wanted: number | undefined) =>
        Math.max(
          0,
          list.findIndex((a) => a.id === wanted),
        );
      const pi = chain ? pick(province, chain[0].id) : pick(province, idOf('city_id'));
      const city = children(db, province[pi].id);
      const ci = chain ? pick(city, chain[1].id) : pick(city, idOf('county_id'));
      const county = children(db, city[ci].id);
      const ki = chain ? pick(county, chain[2].id) : 0;
      return ok({ defaultIndex: [pi, ci, ki], province, city, county });
    });
  };
