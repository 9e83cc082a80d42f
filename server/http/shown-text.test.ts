/*
 * Checks the rules for texts shown on screen, first on readShownText directly and then through the
 * service's routes. The direct cases compare one string, either the cleaned text or the refusal's
 * code and message. The route cases start from a filled-in body and spoil one field, which shows
 * that the route applies the rule under its own label.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { Code } from '../../protocol/codes.ts';
import { ApiError } from './envelope.ts';
import { readShownText } from './fields.ts';

/**
 * Turns a refusal into "code message" so that one table covers both outcomes. Other errors are
 * rethrown, so a crash cannot pass for a refusal.
 */
const read = (v: unknown, rule = { max: 20, min: 2 }, multiline = false) => {
  try {
    return readShownText({ v }, 'v', '收货人姓名', { ...rule, multiline });
  } catch (e) {
    if (e instanceof ApiError) return `${e.code} ${e.message}`;
    throw e;
  }
};

describe('texts the app shows', () => {
  it.each([
    ['王小明', '王小明'],
    ['  王小明 ', '王小明'],
    ['😀😀', '😀😀'],
    ['王\u0000明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王\u0007明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王\u0085明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王\n明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王\uD800明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['\u202Egpj.exe', `${Code.INVALID} 收货人姓名不能包含文字方向控制符`],
    ['a\u2066b\u2069', `${Code.INVALID} 收货人姓名不能包含文字方向控制符`],
    ['王'.repeat(21), `${Code.INVALID} 收货人姓名不能超过20个字`],
    ['😀'.repeat(20), '😀'.repeat(20)],
  ])('%j → %j', (input, out) => {
    // Length is counted in code points: twenty emoji are 40 UTF-16 units and still fit a maximum
    // of 20, while 21 Chinese characters do not.
    expect(read(input)).toBe(out);
  });

  it('keeps line breaks in a box of several lines, as \\n', () => {
    expect(read('放门口\r\n谢谢', { max: 200, min: 0 }, true)).toBe('放门口\n谢谢');
    expect(read('放门口\u0000', { max: 200, min: 0 }, true)).toMatch(/无效字符/);
  });
});

describe('the service refuses such texts where the app shows them', () => {
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await makeService();
    token = sessionFor(svc, 'demo0001');
  });
  afterAll(() => svc.close());

  // The other fields stay as they are in each case, so the refusal comes from the replaced one.
  const address = { real_name: '李四', phone: '13900000000', area_id: '440000,440300,440305', address: '科技园科苑路1号', is_default: 0 };
  const registration = { username: 'newbie01', password: 'secret123', pay_password: 'secret123', phone: '13900000077', code: '123456', nickname: '新人' };
  it.each([
    ['a receiver name', 'user/address', address, 'real_name', '收货人姓名'],
    ['a street address', 'user/address', address, 'address', '详细地址'],
    ['a nickname', 'user/registers', registration, 'nickname', '昵称'],
  ])('%s with NUL or a direction override', async (_case, url, base, field, label) => {
    for (const [bad, msg] of [
      [`王\u0000五`, `${label}包含无效字符`],
      [`王\u202E五五五五`, `${label}不能包含文字方向控制符`],
    ]) {
      // The computed field comes after the spread and so overrides the base value.
      const r = await call(svc, 'POST', url, { token, data: { ...base, [field]: bad } });
      expect([r.code, r.msg]).toEqual([Code.INVALID, msg]);
    }
  });

  it('an order remark: line breaks stay, controls are refused before anything is taken', async () => {
    // U+0007 is refused even in a remark, where a line break may stand.
    const r = await call(svc, 'POST', 'user/mall/goods-orders', { token, data: { id: 1, card: '1', type: 1, num: 1, info: '放门口\u0007' } });
    expect([r.code, r.msg]).toEqual([Code.INVALID, '备注包含无效字符']);
  });
});
