/*
 * Mounts the address list and form views over live screen instances and checks the text, classes
 * and state behind them. Each test goes through draw, which opens an app whose requests are
 * answered by an in-memory address service, pushes the url and mounts the view on the top screen.
 * Taps and typing thus run from the DOM into the screen, and the results are read from the page,
 * the recorded requests or the screen's state.
 */
import { mount } from '@vue/test-utils';
import { Picker } from 'vant';
import { describe, expect, it } from 'vitest';
import { flush, openApp, reply } from '@/test/harness.ts';
import { addressService, makeAddress, type AddressService } from './_address/fixtures.ts';
import FormView from './info.vue';
import ListView from './index.vue';

// The real screens on the in-memory platform, drawn by their views.
async function draw(url: string, view: typeof ListView | typeof FormView, svc: AddressService) {
  const app = openApp();
  // Set before the push, because the address screens ask for their data as they open.
  app.http.handler = (req) => svc.handle(req);
  await app.stack.start('/pages/tabbar/user/index');
  await app.stack.push(url);
  await flush();
  const w = mount(view, { props: { screen: app.stack.top!.instance as never }, attachTo: document.body });
  return { app, w };
}

/**
 * A function, so each test gets its own service and a default changed in one test cannot reach
 * another.
 */
const rowsOf = () =>
  addressService([
    makeAddress({ id: 1, real_name: '张三', phone: '13800000001', is_default: 1, area: '广东省 广州市 越秀区', address: '中山路1号' }),
    makeAddress({ id: 2, real_name: '李四', phone: '13900000002', is_default: 0, area: '北京市 北京市 东城区', address: '长安街2号' }),
  ]);

describe('address list view', () => {
  it('badges the default, offers "设为默认" on the others; management mode puts the address on one line with "删除该地址"', async () => {
    const { app, w } = await draw('/pages/user/address/index', ListView, rowsOf());
    // Queried anew on each call, since management mode and a new default redraw the rows.
    const rows = () => w.findAll('li.row');
    expect(rows().map((r) => r.find('.who').text())).toEqual(['张三13800000001默认', '李四13900000002设为默认']);
    expect(rows()[0]!.classes()).toContain('default');
    // Removes the scoped-style attributes, whose hash is generated, so the comparison covers only
    // the text and the line break.
    expect(
      rows()[1]!
        .find('.where')
        .element.innerHTML.replace(/ data-v-\w+=""/g, ''),
    ).toBe('北京市 北京市 东城区<br>长安街2号');
    expect(w.text()).not.toContain('删除该地址');
    expect(w.find('.bottom-bar').text()).toBe('新增收货地址');

    app.stack.tapTitleButton();
    await flush();
    expect(rows()[1]!.find('.where-text').text()).toBe('北京市 北京市 东城区 长安街2号');
    expect(w.findAll('.delete').map((b) => b.text())).toEqual(['删除该地址', '删除该地址']);

    await rows()[1]!.find('.set-default').trigger('click');
    await flush();
    expect(app.http.requests.find((r) => r.method === 'PATCH')!.body).toMatchObject({ id: 2, is_default: 1 });
    w.unmount();
  });

  it('no addresses: "记录为空"; signed out: only the prompt, without the bottom button', async () => {
    const empty = await draw('/pages/user/address/index', ListView, addressService([]));
    expect(empty.w.text()).toContain('记录为空');
    empty.w.unmount();

    const svc = addressService([]);
    // Only the next list request gets code 30123, which the screen must show as signed out and not
    // as an empty list.
    svc.failNext.set('GET user/address', reply(30123, null, '请先登录'));
    const out = await draw('/pages/user/address/index', ListView, svc);
    expect(out.w.text()).toContain('当前还没有登录哦');
    expect(out.w.text()).not.toContain('记录为空');
    expect(out.w.text()).not.toContain('新增收货地址');
    out.w.unmount();
  });
});

describe('address form view', () => {
  it('greys the region until chosen; the wheel follows a province change and confirm writes the chosen names', async () => {
    const { app, w } = await draw('/pages/user/address/info', FormView, rowsOf());
    const region = () => w.find('.region .value');
    expect(region().text()).toBe('请选择所在地区');
    expect(region().classes()).toContain('unset');
    expect(w.find('.actions button').text()).toBe('增加收货地址');

    await w.find('.region').trigger('click');
    await flush();
    const picker = w.findComponent(Picker);
    expect(document.body.textContent).toContain('东城区');
    // Emits what the wheel reports when column 0 moves to the second province and the lower
    // columns return to 0. District 0 there is 荔湾区, so that is the name confirm writes, although
    // 越秀区 is on the wheel as well.
    picker.vm.$emit('change', { columnIndex: 0, selectedIndexes: [1, 0, 0], selectedValues: [], selectedOptions: [] });
    await flush();
    expect(document.body.textContent).toContain('越秀区');

    await picker.find('.van-picker__confirm').trigger('click');
    await flush();
    expect(region().text()).toBe('广东省 广州市 荔湾区');
    expect(region().classes()).not.toContain('unset');
    expect((app.stack.top!.instance.state as { show: boolean }).show).toBe(false);
    w.unmount();
  });

  it('editing shows the record and "修改收货地址"; typing reaches the form', async () => {
    const { app, w } = await draw(`/pages/user/address/info?params=${encodeURIComponent('{"id":2}')}`, FormView, rowsOf());
    const inputs = w.findAll('input');
    // Name and phone are the only input elements; the street address sits in a textarea. That
    // makes inputs[1] the phone below.
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['李四', '13900000002']);
    expect(w.find('textarea').element.value).toBe('长安街2号');
    expect(w.find('.region .value').text()).toBe('北京市 北京市 东城区');
    expect(w.find('.actions button').text()).toBe('修改收货地址');

    await inputs[1]!.setValue('13900000009');
    expect((app.stack.top!.instance.state as { formField: { phone: string } }).formField.phone).toBe('13900000009');
    w.unmount();
  });
});
