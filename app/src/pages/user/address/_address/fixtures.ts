/*
 * Answers the address and region requests of the screen tests from memory. A request enters
 * through handle, which waits if its key is held, and then reaches answer, which uses up a planned
 * failure before routing by path and method. Writes change the shared rows array, so later
 * requests and the test itself see them.
 */
import type { AddressRecord, AreaItem } from '@/api/address.ts';
import type { HttpReply, HttpRequest } from '@/platform/types.ts';
import { pathOf, reply } from '@/test/harness.ts';

// Test helpers only: a small region tree and an address service over it.

export const AREAS: Record<number, AreaItem[]> = {
  100000: [
    { id: 110000, name: '北京市' },
    { id: 440000, name: '广东省' },
  ],
  110000: [{ id: 110100, name: '北京市' }],
  110100: [
    { id: 110101, name: '东城区' },
    { id: 110102, name: '西城区' },
  ],
  440000: [
    { id: 440100, name: '广州市' },
    { id: 440300, name: '深圳市' },
  ],
  440100: [
    { id: 440103, name: '荔湾区' },
    { id: 440104, name: '越秀区' },
  ],
  440300: [
    { id: 440303, name: '罗湖区' },
    { id: 440304, name: '福田区' },
  ],
};

/**
 * Shared by the whole module and not reset between services. An id passed in does not advance it,
 * so mixing given and automatic ids can produce duplicates.
 */
let nextId = 1;
export const makeAddress = (over: Partial<AddressRecord> = {}): AddressRecord => {
  const id = over.id ?? nextId++;
  return {
    id,
    user_id: 9,
    name: '',
    real_name: `收件人${id}`,
    phone: '13800000001',
    province_id: 440000,
    city_id: 440100,
    county_id: 440104,
    area: '广东省 广州市 越秀区',
    area_id: '440000,440100,440104',
    address: `中山路${id}号`,
    is_default: 0,
    ...over,
  };
};

export interface AddressService {
  rows: AddressRecord[];
  /** The next request to `"METHOD path"` gets this reply instead. */
  failNext: Map<string, HttpReply>;
  /** Holds every reply to `"METHOD path"` until the returned function is called. */
  hold(key: string): () => void;
  handle(req: HttpRequest): HttpReply | Promise<HttpReply>;
}

export function addressService(initial: AddressRecord[] = []): AddressService {
  // Copies, so that changing a row in the service leaves the caller's records alone.
  const rows = initial.map((r) => ({ ...r }));
  const failNext = new Map<string, HttpReply>();
  const held = new Map<string, Promise<void>>();
  // With rows 1 to 3 the first added address gets id 101; with a row 250 it gets 251.
  let lastId = Math.max(100, ...rows.map((r) => r.id));

  function answer(req: HttpRequest): HttpReply {
    const { path, params } = pathOf(req.url);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const key = `${req.method} ${path}`;
    const failure = failNext.get(key);
    if (failure) {
      // Removed on use, so a repeat of the same request is answered normally. The failing request
      // returns here and changes no row.
      failNext.delete(key);
      return failure;
    }
    const area = /^system\/areas\/(\d+)$/.exec(path);
    if (area && req.method === 'GET') return reply(20000, AREAS[Number(area[1])] ?? []);
    if (path === 'system/default-areas') {
      const ids = String(params.get('area_id') ?? '')
        .split(',')
        .map(Number);
      const cols = [params.get('province_id'), params.get('city_id'), params.get('county_id')].map((p) => AREAS[Number(p)] ?? []);
      // Finds each saved id in its own column. '440000,440100,440104' with parents 100000, 440000
      // and 440100 gives [1, 0, 1]; an id that is not found gives -1, raised to 0.
      const defaultIndex = cols.map((col, i) =>
        Math.max(
          0,
          col.findIndex((a) => a.id === ids[i]),
        ),
      );
      return reply(20000, { defaultIndex, province: cols[0], city: cols[1], county: cols[2] });
    }
    const one = /^user\/address\/(\d+)$/.exec(path);
    if (one && req.method === 'GET') {
      const row = rows.find((r) => r.id === Number(one[1]));
      return row ? reply(20000, { ...row }) : reply(30000, null, '地址不存在');
    }
    if (path !== 'user/address') return reply(30004, null, '接口不存在');
    switch (req.method) {
      case 'GET': {
        const page = Number(params.get('page'));
        const limit = Number(params.get('limit'));
        // Page 2 of 15 rows with limit 10 is slice(10, 20), which gives five rows, and last_page
        // is 2.
        const data = rows.slice((page - 1) * limit, page * limit).map((r) => ({ ...r }));
        return reply(20000, { total: rows.length, last_page: Math.ceil(rows.length / limit), data });
      }
      case 'POST':
        // The new id comes after the spread, so it replaces the empty id a new form sends.
        rows.push({ ...(body as AddressRecord), id: ++lastId, user_id: 9 });
        return reply(20000, null, '添加成功');
      case 'PUT': {
        const i = rows.findIndex((r) => r.id === Number(body.id));
        // The body replaces the whole row, so a field the form leaves out is lost. The id must
        // belong to an existing row.
        rows[i] = { ...(body as AddressRecord) };
        return reply(20000, null, '修改成功');
      }
      case 'PATCH':
        for (const r of rows) r.is_default = r.id === Number(body.id) ? 1 : 0;
        return reply(20000, null, '设置成功');
      case 'DELETE':
        rows.splice(
          rows.findIndex((r) => r.id === Number(body.id)),
          1,
        );
        return reply(20000, null, '删除成功');
    }
    return reply(30004, null, '接口不存在');
  }

  return {
    rows,
    failNext,
    hold(key) {
      let release!: () => void;
      // The promise runs its callback at once, so release is set before hold returns.
      held.set(key, new Promise<void>((r) => (release = r)));
      return () => {
        held.delete(key);
        release();
      };
    },
    handle(req) {
      const { path } = pathOf(req.url);
      const gate = held.get(`${req.method} ${path}`);
      // A held request is answered after the release, from the rows and planned failures as they
      // are by then.
      return gate ? gate.then(() => answer(req)) : answer(req);
    },
  };
}

/** Service paths of the requests sent so far, as "METHOD path". */
export const sent = (requests: HttpRequest[]) => requests.map((r) => `${r.method} ${pathOf(r.url).path}`);
