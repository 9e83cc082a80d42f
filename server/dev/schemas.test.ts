/*
 * Checks that the demo routes declare request schemas and that a faulty request gets the expected
 * first error. One service is started for the whole file and requests are injected into it without
 * a network port. The first test inspects the table of registered routes, and the table of cases
 * then sends one bad request per row and compares the code and message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { makeService, type TestService } from '../test/helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
  // Plugins finish loading here, so the route table is complete before the first test reads it.
  await svc.app.ready();
});
afterAll(() => svc.close());

/**
 * Sends the fields where each method's schema looks for them, in the query for GET and in the JSON
 * body for POST. Only code and message are kept, so the comparison ignores the rest of the
 * envelope.
 */
const dev = async (method: 'GET' | 'POST', url: string, data: Record<string, unknown>) => {
  const res =
    method === 'GET'
      ? await svc.app.inject({ method, url: `/dev/${url}`, query: data as Record<string, string> })
      : await svc.app.inject({ method, url: `/dev/${url}`, payload: data });
  const { code, msg } = res.json();
  return { code, msg };
};

describe('the demo helpers', () => {
  it('declare the fields they read as request schemas', () => {
    const routes = svc.app.routeTable.filter((r) => r.url.startsWith('/dev/'));
    // Guards the next check: if the filter matched nothing, the list of routes without a schema
    // would be empty and pass.
    expect(routes.length).toBeGreaterThan(10);
    // Collects method and URL instead of a count, so that a failure names the routes concerned.
    const without = routes.filter((r) => !(r.method === 'GET' ? r.schema?.querystring : r.schema?.body)).map((r) => `${r.method} ${r.url}`);
    expect(without).toEqual([]);
  });

  // The first fault, as the helpers always named it.
  it.each([
    ['POST', 'orders/pay', {}, Code.INVALID, '请填写订单号'],
    ['POST', 'orders/pay', { order_no: 'x'.repeat(41) }, Code.INVALID, '订单号不能超过40个字'],
    ['POST', 'orders/ship', { order_no: {} }, Code.INVALID, '订单号格式错误'],
    ['POST', 'session', {}, Code.INVALID, '请填写账号'],
    ['POST', 'session', { username: 'demo0003' }, Code.REFUSED, '只能登录演示会员'],
    ['GET', 'sms', { phone: '1'.repeat(21) }, Code.INVALID, '手机号码不能超过20个字'],
    ['GET', 'wechat-code', {}, Code.INVALID, '请填写openid'],
    // both ids are checked before the profile
    ['GET', 'wechat-code', { openid: 'o1', unionid: 'a b', nickname: 'x'.repeat(21) }, Code.INVALID, 'openid、unionid 只能是1到64位字母、数字、_ 或 -'],
    ['GET', 'wechat-code', { openid: 'o1', nickname: 'x'.repeat(21), headimgurl: 'ftp://x' }, Code.INVALID, '昵称不能超过20个字'],
    ['GET', 'wechat-code', { openid: 'o1', headimgurl: 'ftp://x' }, Code.INVALID, '头像必须是 http(s) 地址'],
    ['GET', 'authorization-token', {}, Code.INVALID, '请填写账号'],
    ['POST', 'credit', { username: 'demo0001' }, Code.INVALID, '请填写资产'],
    ['POST', 'members', { username: 'abc', phone: '' }, Code.INVALID, '请填写手机号码'],
    ['POST', 'members', { username: 'abc', phone: '138' }, Code.INVALID, '账号或手机号码格式错误'],
    ['POST', 'members', { username: 'x'.repeat(15), phone: '138' }, Code.INVALID, '账号不能超过14个字'],
    ['POST', 'update', { update_remind: 5, a_url: {} }, Code.INVALID, '提醒方式或版本号无效'],
    ['POST', 'update', { version: {}, update_remind: 5 }, Code.INVALID, '版本号格式错误'],
    ['POST', 'update', { version: '1.x' }, Code.INVALID, '提醒方式或版本号无效'],
    ['POST', 'update', { a_url: [] }, Code.INVALID, '下载地址格式错误'],
    ['POST', 'proposals/answer', { id: 'x' }, Code.INVALID, '留言编号格式错误'],
    ['POST', 'proposals/answer', { id: 1 }, Code.INVALID, '请填写回复内容'],
    ['POST', 'service-state', { name: 'maintain', open: 1 }, Code.INVALID, 'open 必须是 true 或 false'],
    ['POST', 'service-state', { name: 'other', open: true }, Code.INVALID, '开关名称无效'],
    ['POST', 'withdrawals/approve', { order_no: 'x'.repeat(41) }, Code.INVALID, '兑券单号不能超过40个字'],
    ['POST', 'withdrawals/pay', {}, Code.NOT_FOUND, '兑券订单不存在'],
    ['POST', 'finance-settings', { value: '1' }, Code.INVALID, '请填写设置名称'],
  ] as const)('%s %s %j: %i %s', async (method, url, data, code, msg) => {
    // Rows with several faults pin their order. `update_remind: 5` with a malformed `version`
    // reports the version, since type checks come before the value rules of step 1. The same 5
    // with a malformed `a_url` reports the reminder, as the addresses belong to stage 2. Lengths
    // are tested one past the limit, such as 41 characters where 40 are allowed. `withdrawals/pay`
    // without fields expects NOT_FOUND: there the absent number is not reported as an invalid
    // field.
    expect(await dev(method, url, data)).toEqual({ code, msg });
  });
});
