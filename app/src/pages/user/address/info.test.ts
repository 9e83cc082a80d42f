/*
 * Runs the address form inside a whole app against an in-memory address service, checking what it
 * sends, shows and does to the screen below. openForm builds the app, puts the form on top of
 * another screen and returns helpers that read the live state, the form's own requests and its
 * toasts. The groups cover the checks before sending, new and edited addresses, the linked region
 * columns with slow or failing replies, and the list's reload after a save. Time moves only when a
 * test advances it, so delays can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, openApp, pathOf, reply } from '@/test/harness.ts';
import { addressService, makeAddress, sent, type AddressService } from './_address/fixtures.ts';
import type formOf from './info.ts';

/**
 * Here formOf is the default export of info.ts, not the function of that name in address-form.ts.
 */
type Form = ReturnType<typeof formOf>;
const INFO = '/pages/user/address/info';
const LIST = '/pages/user/address/index';

/**
 * The form is pushed over another screen so that going back after a save has somewhere to land.
 */
async function openForm(opts: { url?: string; svc?: AddressService; below?: string } = {}) {
  // Record 7 carries an extra field, note, which the form has no input for; the editing test uses
  // it to prove that such fields are sent back.
  const svc = opts.svc ?? addressService([makeAddress({ id: 7, user_id: 3, is_default: 0, note: '保留字段' })]);
  const app = openApp();
  // Set before the stack starts, because the screen below may already send requests.
  app.http.handler = (req) => svc.handle(req);
  await app.stack.start(opts.below ?? '/pages/tabbar/user/index');
  await app.stack.push(opts.url ?? INFO);
  await flush();
  // the screen below may have had its own say
  const t0 = app.ui.toasts.length;
  // Found by path at each call, so it does not depend on the form being the top page.
  const page = () => app.stack.pages.find((p) => p.path === INFO)!;
  const screen = () => page().instance as Form;
  // the form's own requests: addresses and regions (the tab below asks for its site configuration)
  const mine = () => app.http.requests.filter((r) => /^(user\/address|system\/(default-areas|areas\/))/.test(pathOf(r.url).path));
  // Leaves out whatever was shown up to the end of opening, including a toast from the form's own
  // first load.
  const toasts = () => app.ui.toasts.slice(t0).map((t) => t.title);
  // the settled reply of the request client, then what the screen does with it
  const settle = async (p?: unknown) => {
    await p;
    await flush();
  };
  const fill = (f: Partial<Record<'real_name' | 'phone' | 'address', string>>) => {
    for (const [k, v] of Object.entries(f)) screen().setField(k as 'real_name', v);
  };
  return { app, svc, page, screen, s: () => screen().state, mine, toasts, settle, fill };
}

const editUrl = (id: number) => `${INFO}?params=${encodeURIComponent(JSON.stringify({ id }))}`;
const names = (cols: { name: string }[][]) => cols.map((c) => c.map((a) => a.name));

describe('address form: checks before sending', () => {
  // Sits on the lower limits: a name of 2 characters, a phone of 11 and a street of 5. Each case
  // overrides only the fields it is about, so the checks before them pass.
  const good = { real_name: '张三', phone: '13800000001', area_id: '440000,440100,440104', address: '中山路1号' };
  it.each<[string, Partial<typeof good>, string | null]>([
    ['an empty form names only the name', { real_name: '', phone: '', area_id: '', address: '' }, '请正确输入收货人姓名'],
    ['a name of 1 character', { real_name: '张' }, '请正确输入收货人姓名'],
    ['a phone of 10 digits', { phone: '1380000000' }, '收货人电话必须为11位'],
    ['a phone of 12 digits', { phone: '138000000012' }, '收货人电话必须为11位'],
    ['a bad phone and no region: the phone first', { phone: '1', area_id: '' }, '收货人电话必须为11位'],
    ['a region never chosen', { area_id: '' }, '请正确选择所在地区'],
    ['no region and a short street: the region first', { area_id: '', address: '路' }, '请正确选择所在地区'],
    ['an area_id of 31 characters', { area_id: '1'.repeat(31) }, '请正确选择所在地区'],
    ['a street of 4 characters', { address: '中山路1' }, '请正确输入详细地址'],
    ['a street of 51 characters', { address: '路'.repeat(51) }, '请正确输入详细地址'],
    ['a name of 2, phone of 11, street of 5 characters', {}, null],
    ['a street of exactly 50 characters', { address: '路'.repeat(50) }, null],
    ['an area_id of exactly 6 characters', { area_id: '440000' }, null],
  ])('%s', async (_n, over, message) => {
    const f = await openForm();
    // The form has already loaded its default columns, so only requests after this point belong to
    // the submit.
    const before = f.mine().length;
    const form = { ...good, ...over };
    f.fill(form);
    // Written straight to the state, past the picker, so that lengths such as 31 can be tried.
    f.s().formField.area_id = form.area_id;
    await f.settle(f.screen().submit());
    const posts = f.mine().slice(before);
    if (message) {
      // Exact equality shows that checking stops at the first failure: phone '1' with no region
      // gives the phone message alone.
      expect(f.toasts()).toEqual([message]);
      expect(posts).toEqual([]);
    } else {
      expect(sent(posts)).toEqual(['POST user/address']);
      expect(f.toasts()).toEqual(['添加成功']);
    }
  });
});

describe('address form: new address', () => {
  it('fills the picker from the default columns and shows the placeholder', async () => {
    const f = await openForm();
    const q = pathOf(f.mine()[0]!.url).params;
    expect(sent(f.mine())).toEqual(['GET system/default-areas']);
    // These are the starting parents from regionState, with an empty area_id because nothing has
    // been saved yet.
    expect(Object.fromEntries(['province_id', 'city_id', 'county_id', 'area_id'].map((k) => [k, q.get(k)]))).toEqual({
      province_id: '100000',
      city_id: '110000',
      county_id: '110100',
      area_id: '',
    });
    expect(names(f.s().columns)).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '西城区']]);
    expect(f.s().defaultIndex).toEqual([0, 0, 0]);
    expect(f.page().state.title).toBe('新增地址');
    expect(f.screen().submitText).toBe('增加收货地址');
    expect(f.screen().areaUnset).toBe(true);
  });

  it('sends the form with is_default 1, tells the reply, emits "refresh" and goes back 1500 ms later', async () => {
    const f = await openForm();
    let refreshed = 0;
    f.app.events.on('refresh', () => refreshed++);
    f.fill({ real_name: '李四', phone: '13900000002', address: '人民路100号' });
    f.screen().openPicker();
    // Rows 0, 0 and 1 are 北京市, 北京市 and 西城区, which give the ids 110000,110100,110102.
    f.screen().confirmArea([0, 0, 1]);
    f.screen().submit();
    await flush();

    const post = f.app.http.requests.find((r) => r.method === 'POST')!;
    // The empty id goes along for a new address, and the switch, kept as true in the form, is sent
    // as the number 1.
    expect(post.body).toMatchObject({
      id: '',
      real_name: '李四',
      phone: '13900000002',
      address: '人民路100号',
      area_id: '110000,110100,110102',
      area: '北京市 北京市 西城区',
      is_default: 1,
    });
    expect(f.toasts()).toEqual(['添加成功']);
    // Emitted with the reply, not when the form closes, so a list below can reload during the 1500
    // ms wait.
    expect(refreshed).toBe(1);
    await advance(f.app, 1499);
    expect(f.app.stack.top!.path).toBe(INFO);
    await advance(f.app, 1);
    expect(f.app.stack.top!.path).toBe('/pages/tabbar/user/index');
  });

  it('the switch off sends is_default 0', async () => {
    const f = await openForm();
    f.fill({ real_name: '李四', phone: '13900000002', address: '人民路100号' });
    // confirm looks only at running loads and the columns, so the picker need not be open.
    f.screen().confirmArea([0, 0, 0]);
    f.screen().setDefault(false);
    await f.settle(f.screen().submit());
    expect(f.app.http.requests.find((r) => r.method === 'POST')!.body).toMatchObject({ is_default: 0 });
  });

  it('taps within 2000 ms of the last are ignored, a failure only leaves the client toast', async () => {
    const f = await openForm();
    // Applies to one request only; the second POST further down succeeds.
    f.svc.failNext.set('POST user/address', reply(30000, null, '地址数量已达上限'));
    f.fill({ real_name: '李四', phone: '13900000002', address: '人民路100号' });
    f.screen().confirmArea([0, 0, 0]);
    let refreshed = 0;
    f.app.events.on('refresh', () => refreshed++);

    f.screen().submit();
    f.screen().submit();
    await flush();
    await advance(f.app, 1999);
    // Still ignored at 1999 ms. The ignored tap does not start a new window either, since the one
    // at 2000 ms goes through.
    f.screen().submit();
    await flush();
    expect(sent(f.mine()).filter((r) => r === 'POST user/address')).toHaveLength(1);
    expect(f.toasts()).toEqual(['地址数量已达上限']);
    expect(refreshed).toBe(0);
    expect(f.app.stack.top!.path).toBe(INFO);

    await advance(f.app, 1);
    f.screen().submit();
    await flush();
    expect(sent(f.mine()).filter((r) => r === 'POST user/address')).toHaveLength(2);
    expect(refreshed).toBe(1);
  });
});

describe('address form: editing', () => {
  it('loads the record, preselects its region among the saved parents and PUTs the whole record', async () => {
    const f = await openForm({ url: editUrl(7) });
    expect(f.page().state.title).toBe('修改地址');
    // The order matters: the record has to arrive first, because its area_id decides which parents
    // the columns are asked for.
    expect(sent(f.mine())).toEqual(['GET user/address/7', 'GET system/default-areas']);
    const q = pathOf(f.mine()[1]!.url).params;
    // parentsOf turns 440000,440100,440104 into city parent 440000 and county parent 440100; the
    // province column keeps the root 100000.
    expect([q.get('province_id'), q.get('city_id'), q.get('county_id'), q.get('area_id')]).toEqual(['100000', '440000', '440100', '440000,440100,440104']);
    expect(names(f.s().columns)).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市'],
      ['荔湾区', '越秀区'],
    ]);
    // Points at 广东省, 广州市 and 越秀区, the region saved in the record.
    expect(f.s().defaultIndex).toEqual([1, 0, 1]);
    expect(f.s().is_default).toBe(false);
    expect(f.screen().submitText).toBe('修改收货地址');
    expect(f.screen().areaUnset).toBe(false);

    f.fill({ real_name: '王五' });
    await f.settle(f.screen().submit());
    const put = f.app.http.requests.find((r) => r.method === 'PUT')!;
    // Fields that were not edited, note among them, must come back unchanged, and the switch
    // returns from false to 0.
    expect(put.body).toMatchObject({ ...makeAddress({ id: 7, user_id: 3, note: '保留字段' }), real_name: '王五', is_default: 0 });
    expect(f.toasts()).toEqual(['修改成功']);
  });

  it('a default address keeps its switch on', async () => {
    const svc = addressService([makeAddress({ id: 8, is_default: 1 })]);
    const f = await openForm({ url: editUrl(8), svc });
    expect(f.s().is_default).toBe(true);
  });

  // Unreadable JSON and a missing id both make idFromParams return null, so no record is
  // requested.
  it.each([
    ['not JSON', 'abc%7B'],
    ['no id', encodeURIComponent('{}')],
  ])('params %s: a new address', async (_n, raw) => {
    const f = await openForm({ url: `${INFO}?params=${raw}` });
    expect(sent(f.mine())).toEqual(['GET system/default-areas']);
    expect(f.page().state.title).toBe('新增地址');
  });

  it('a failed load leaves the empty form and asks for no columns', async () => {
    const f = await openForm({ url: editUrl(404) });
    expect(sent(f.mine())).toEqual(['GET user/address/404']);
    // This toast appeared while openForm was still opening the screen, so f.toasts() would leave
    // it out.
    expect(f.app.ui.toasts.map((t) => t.title)).toContain('地址不存在');
    expect(f.s().formField.id).toBe('');
    expect(f.s().columns).toEqual([]);
  });
});

describe('address form: region picker', () => {
  it('a province loads its cities, then the first city’s counties; a city loads counties; a county nothing', async () => {
    const f = await openForm();
    f.screen().openPicker();
    expect(f.s().show).toBe(true);
    const from = f.mine().length;

    await f.settle(f.screen().changeArea(0, [1, 0, 0]));
    // Row 1 is 广东省 (440000). Its first city, 广州市 (440100), is known only once the cities have
    // arrived, so the two loads run one after the other.
    expect(sent(f.mine().slice(from))).toEqual(['GET system/areas/440000', 'GET system/areas/440100']);
    expect(names(f.s().columns)).toEqual([
      ['北京市', '广东省'],
      ['广州市', '深圳市'],
      ['荔湾区', '越秀区'],
    ]);
    expect(f.s().defaultIndex).toEqual([1, 0, 0]);

    await f.settle(f.screen().changeArea(1, [1, 1, 0]));
    // Skips the two requests of the province change. Row 1 of the cities is 深圳市, and only the
    // county column is replaced.
    expect(sent(f.mine().slice(from + 2))).toEqual(['GET system/areas/440300']);
    expect(names(f.s().columns)[2]).toEqual(['罗湖区', '福田区']);

    await f.settle(f.screen().changeArea(2, [1, 1, 1]));
    // No column depends on the county, so the change only stores its index.
    expect(f.mine().slice(from + 3)).toEqual([]);

    f.screen().confirmArea([1, 1, 1]);
    expect(f.s().formField).toMatchObject({ area: '广东省 深圳市 福田区', area_id: '440000,440300,440304' });
    expect(f.s().show).toBe(false);
    expect(f.screen().areaUnset).toBe(false);
  });

  it('cancelling only closes it', async () => {
    const f = await openForm();
    f.screen().openPicker();
    f.screen().cancelPicker();
    expect(f.s().show).toBe(false);
    expect(f.s().formField).toMatchObject({ area: '请选择所在地区', area_id: '' });
  });

  it('a reply for a province scrolled past does not fill the columns', async () => {
    const f = await openForm();
    // Keeps the reply back until release is called, which lets a later choice overtake it.
    const release = f.svc.hold('GET system/areas/440000');
    const slow = f.screen().changeArea(0, [1, 0, 0]);
    await flush();
    expect(f.s().loading).toBe(1);
    // Going back to row 0 begins a newer city load and makes the held one outdated.
    await f.settle(f.screen().changeArea(0, [0, 0, 0]));
    release();
    await f.settle(slow);
    expect(names(f.s().columns)).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '西城区']]);
    // The late reply is dropped before its first city is used, so the counties of 440100 are never
    // asked for.
    expect(sent(f.mine())).not.toContain('GET system/areas/440100');
    // A dropped reply still has to lower the counter; otherwise the picker would stay covered and
    // confirm would keep returning null.
    expect(f.s().loading).toBe(0);
  });

  it('confirming while a column loads does nothing', async () => {
    const f = await openForm();
    f.screen().openPicker();
    const release = f.svc.hold('GET system/areas/440000');
    const pending = f.screen().changeArea(0, [1, 0, 0]);
    await flush();
    // The columns still hold the old cities here, so accepting [1, 0, 0] would join 广东省 with 北京市
    // and 东城区.
    f.screen().confirmArea([1, 0, 0]);
    expect(f.s().show).toBe(true);
    expect(f.s().formField.area_id).toBe('');
    release();
    await f.settle(pending);
    f.screen().confirmArea([1, 0, 0]);
    expect(f.s().formField).toMatchObject({ area: '广东省 广州市 荔湾区', area_id: '440000,440100,440103' });
  });

  it('a failed load tells the service’s message and puts the wheel back', async () => {
    const f = await openForm();
    // The cities of 440000 load and only the county request fails. Columns are replaced once both
    // have arrived, so the old three stay and the index returns from [1, 0, 0] to [0, 0, 0].
    f.svc.failNext.set('GET system/areas/440100', reply(30000, null, '地区数据加载失败'));
    await f.settle(f.screen().changeArea(0, [1, 0, 0]));
    expect(f.toasts()).toEqual(['地区数据加载失败']);
    expect(f.s().defaultIndex).toEqual([0, 0, 0]);
    expect(names(f.s().columns)).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '西城区']]);
  });
});

describe('address form and list together', () => {
  it('saving from the list shows the new address there without a manual refresh', async () => {
    const svc = addressService([makeAddress({ id: 1, is_default: 1 })]);
    // With the list as the screen below, it is alive to hear the form's refresh event.
    const f = await openForm({ svc, below: LIST });
    f.fill({ real_name: '赵六', phone: '13700000003', address: '解放路8号' });
    await f.settle(f.screen().changeArea(0, [1, 0, 0]));
    // Waits for the province change to settle first, because a city change is ignored while new
    // cities are on their way.
    await f.settle(f.screen().changeArea(1, [1, 1, 0]));
    f.screen().confirmArea([1, 1, 0]);
    // The exact path leaves out requests for a single record, such as user/address/7, so each
    // entry is one page load of the list.
    const listPages = () =>
      f.app.http.requests.filter((r) => r.method === 'GET' && pathOf(r.url).path === 'user/address').map((r) => pathOf(r.url).params.get('page'));
    expect(listPages()).toEqual(['1']);

    await f.settle(f.screen().submit());
    // The second load of page 1 happens before the clock moves, while the form is still on top.
    expect(listPages()).toEqual(['1', '1']);
    await advance(f.app, 1500);
    const list = f.app.stack.top!;
    expect(list.path).toBe(LIST);
    expect((list.instance.state as { lists: { real_name?: string; area: string }[] }).lists.map((r) => [r.real_name, r.area])).toEqual([
      ['收件人1', '广东省 广州市 越秀区'],
      ['赵六', '广东省 深圳市 罗湖区'],
    ]);
  });
});
