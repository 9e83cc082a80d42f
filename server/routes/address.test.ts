/*
 * Exercises the address and region routes through HTTP calls against one service that the whole
 * file shares. Two members are signed in: demo0002 does the writing and has its addresses wiped
 * before each test, while demo0001 stands for the other member whose data must stay untouched.
 * Small helpers build a valid form, send it and read back the list or the ids of the defaults, so
 * a test states only what it changes. Expected region names and positions are checked against the
 * area package or written out in the tables.
 */
import { areaList } from '@vant/area-data';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { call, makeService, sessionFor, type Method, type TestService } from '../test/helpers.ts';

let svc: TestService;
let demo1: string;
let demo2: string;
beforeAll(async () => {
  svc = await makeService();
  demo1 = await sessionFor(svc, 'demo0001');
  demo2 = await sessionFor(svc, 'demo0002');
});
afterAll(() => svc.close());
// Only demo0002 is emptied. The ownership test reads the first address of demo0001, so that member
// has to keep at least one.
beforeEach(async () => {
  await svc.app.ctx.db.prepare("DELETE FROM member_addresses WHERE member_id = (SELECT id FROM members WHERE username = 'demo0002')").run();
});

const as = <T = unknown>(token: string, method: Method, url: string, data?: Record<string, unknown>) => call<T>(svc, method, url, { data, token });

interface Address {
  id: number;
  user_id: number;
  real_name: string;
  phone: string;
  area: string;
  area_id: string;
  address: string;
  is_default: number;
}

/**
 * Province, city and county ids in that order, each six digits.
 */
const SHENZHEN = '440000,440300,440305';
const HANGZHOU = '330000,330100,330106';
/**
 * A form that passes every check; `over` is spread last, so a test's own values win. The `area`
 * text names no region, and the first test expects it not to come back.
 */
const makeAddress = (over: Record<string, unknown> = {}) => ({
  real_name: '李四',
  phone: '13900000000',
  area_id: SHENZHEN,
  area: '随便写的',
  address: '科技园科苑路1号',
  is_default: 0,
  ...over,
});
const create = (token: string, over: Record<string, unknown> = {}) => as<{ id: number }>(token, 'POST', 'user/address', makeAddress(over));
/**
 * Reads one page of ten, so a test that stores more than ten addresses would not see them all
 * here.
 */
const list = async (token: string) => (await as<{ total: number; data: Address[] }>(token, 'GET', 'user/address', { page: 1, limit: 10 })).data.data;
/**
 * Returns a list, not a single id, so that no default or two defaults would fail a comparison with
 * `[id]`.
 */
const defaults = async (token: string) => (await list(token)).filter((a) => a.is_default === 1).map((a) => a.id);

describe('delivery addresses', () => {
  it('stores the region names from the region table, not the text the form sent', async () => {
    const { id } = (await create(demo2, { area_id: HANGZHOU })).data;
    const a = (await as<Address>(demo2, 'GET', `user/address/${id}`)).data;
    // The form asked for `is_default: 0`, yet 1 is expected, because a member's first address
    // becomes the default.
    expect(a).toMatchObject({ real_name: '李四', area: '浙江省 杭州市 西湖区', area_id: HANGZHOU, is_default: 1 });
  });

  // Each row changes only the named fields of a valid form. County 440305 belongs to city 440300,
  // so placing it under 440100 must be refused even though the ids are real. The last row breaks
  // four fields and expects one message, which fixes the name as the first check.
  it.each([
    ['name too short', { real_name: '李' }, '请正确输入收货人姓名'],
    ['phone of 10 digits', { phone: '1390000000' }, '收货人电话必须为11位'],
    ['phone of 12 digits', { phone: '139000000001' }, '收货人电话必须为11位'],
    ['no region', { area_id: '' }, '请正确选择所在地区'],
    ['a county under the wrong city', { area_id: '440000,440100,440305' }, '请正确选择所在地区'],
    ['street of 4 characters', { address: '科苑路1' }, '请正确输入详细地址'],
    ['street of 51 characters', { address: '路'.repeat(51) }, '请正确输入详细地址'],
    ['an empty form reports the name only', { real_name: '', phone: '', area_id: '', address: '' }, '请正确输入收货人姓名'],
  ])('refuses %s', async (_case, over, msg) => {
    const r = await create(demo2, over);
    expect([r.code, r.msg]).toEqual([Code.INVALID, msg]);
    // The list was emptied before the test, so anything found here would have been stored by the
    // refused form.
    expect(await list(demo2)).toEqual([]);
  });

  it('accepts the edge lengths: 2-character name, 5 and 50 character streets', async () => {
    // Together with the refusals at 4 and 51 characters above, this fixes both ends of the
    // street's range.
    for (const address of ['科苑路一号', '路'.repeat(50)]) expect((await create(demo2, { real_name: '李四', address })).code).toBe(Code.OK);
  });

  it('keeps exactly one default: first address, a new default, set default, delete promotes the latest changed', async () => {
    // The three addresses are made in the order a, b, c; b asks for no default and leaves a in
    // place, while c asks for it and takes it over.
    const a = (await create(demo2)).data.id;
    expect(await defaults(demo2)).toEqual([a]);
    const b = (await create(demo2, { is_default: 0 })).data.id;
    expect(await defaults(demo2)).toEqual([a]);
    const c = (await create(demo2, { is_default: 1 })).data.id;
    expect(await defaults(demo2)).toEqual([c]);

    expect((await as(demo2, 'PATCH', 'user/address', { id: b, is_default: 1 })).code).toBe(Code.OK);
    expect(await defaults(demo2)).toEqual([b]);
    // Switching the default off on the default address does not leave the member without one.
    const record = (await as<Address>(demo2, 'GET', `user/address/${b}`)).data;
    expect((await as(demo2, 'PUT', 'user/address', { ...record, address: '新的详细地址1号', is_default: 0 })).code).toBe(Code.OK);
    expect(await defaults(demo2)).toEqual([b]);
    // The default leads the list.
    expect((await list(demo2))[0].id).toBe(b);

    // The later clock makes a the most recently changed address although it was created first.
    // Deleting b must then promote a, not c; without the step the times could tie and the test
    // would not tell the two apart.
    svc.clock.now += 1000;
    await as(demo2, 'PUT', 'user/address', { ...(await as<Address>(demo2, 'GET', `user/address/${a}`)).data, phone: '13911112222' });
    expect((await as(demo2, 'DELETE', 'user/address', { id: b })).code).toBe(Code.OK);
    expect(await defaults(demo2)).toEqual([a]);
    await as(demo2, 'DELETE', 'user/address', { id: a });
    expect(await defaults(demo2)).toEqual([c]);
    await as(demo2, 'DELETE', 'user/address', { id: c });
    expect(await list(demo2)).toEqual([]);
  });

  it("answers 30004 for another member's address, whatever the method, and changes nothing", async () => {
    // Kept as a snapshot, so the last line of the test can compare the whole record after the four
    // attempts.
    const theirs = (await list(demo1))[0];
    const attempts: [Method, string, Record<string, unknown> | undefined][] = [
      ['GET', `user/address/${theirs.id}`, undefined],
      ['PUT', 'user/address', makeAddress({ id: theirs.id })],
      ['PATCH', 'user/address', { id: theirs.id, user_id: theirs.user_id, is_default: 1 }],
      ['DELETE', 'user/address', { id: theirs.id }],
    ];
    for (const [method, url, data] of attempts) {
      const r = await as(demo2, method, url, data);
      // The method stands on both sides only so that a failure shows which attempt it was.
      expect([method, r.code, r.msg]).toEqual([method, Code.NOT_FOUND, '收货地址不存在']);
    }
    expect((await list(demo1))[0]).toEqual(theirs);
  });
});

describe('region tables', () => {
  type Item = { id: number; name: string };
  // Integer-like keys come out of `Object.entries` in ascending order, so the comparison below
  // also expects the root's children sorted by id. The keys are strings, hence `String(a.id)`
  // there.
  const provinces = Object.entries(areaList.province_list);

  it('lists the children of an area; the root holds every province of the package', async () => {
    const root = (await as<Item[]>(demo2, 'GET', 'system/areas/100000')).data;
    expect(root).toHaveLength(34);
    expect(root.map((a) => [String(a.id), a.name])).toEqual(provinces);
    const gd = (await as<Item[]>(demo2, 'GET', 'system/areas/440300')).data;
    expect(gd.map((a) => a.name)).toContain('南山区');
    // A county exists but has no children, which is an empty list; an id outside the table is an
    // error instead.
    expect((await as<Item[]>(demo2, 'GET', 'system/areas/440305')).data).toEqual([]);
    expect((await as(demo2, 'GET', 'system/areas/999999')).code).toBe(Code.NOT_FOUND);
  });

  // The query names lag one level behind: `city_id` carries the province's id and `county_id` the
  // city's. Positions count from 0, so [18, 2, 2] is the nineteenth province, its third city and
  // that city's third county.
  it.each([
    ['a new address', { province_id: 100000, city_id: 110000, county_id: 110100, area_id: '' }, [0, 0, 0], '北京市', '北京市', '东城区'],
    ['a saved address', { province_id: 100000, city_id: 440000, county_id: 440300, area_id: SHENZHEN }, [18, 2, 2], '广东省', '深圳市', '南山区'],
    ['nothing given', {}, [0, 0, 0], '北京市', '北京市', '东城区'],
  ])('default-areas for %s', async (_case, q, index, p, c, k) => {
    const r = (await as<{ defaultIndex: number[]; province: Item[]; city: Item[]; county: Item[] }>(demo2, 'GET', 'system/default-areas', q)).data;
    expect(r.defaultIndex).toEqual(index);
    const [pi, ci, ki] = r.defaultIndex;
    // Looks the names up through the returned positions, so a correct index into a wrongly ordered
    // list would still fail.
    expect([r.province[pi].name, r.city[ci].name, r.county[ki].name]).toEqual([p, c, k]);
    expect(r.province).toHaveLength(34);
  });
});
