/*
 * Checks how text meant for display is cleaned or refused, first by calling readShownText directly
 * and then by sending requests to a running test service. The direct cases compare either the
 * cleaned text or a string made from the error. The service cases cross a list of characters with
 * a list of fields: each character goes into the middle of a good text, and the answer is compared
 * with what that kind of box should give. They share one service, one member's session and one
 * conversation, all prepared in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeService, sessionFor, type Method, type TestService } from '../test/helpers.ts';
import { Code } from '../../protocol/codes.ts';
import { ApiError } from '../errors.ts';
import { readShownText } from './fields.ts';

/**
 * Returns the cleaned text, or the code and message of an ApiError joined by a space, so a single
 * expected string per row covers both outcomes. With no rule given, the text must have 2 to 20
 * characters and fit on one line.
 */
const read = (v: unknown, rule = { max: 20, min: 2 }, multiline = false) => {
  try {
    return readShownText({ v }, 'v', '收货人姓名', { ...rule, multiline });
  } catch (e) {
    if (e instanceof ApiError) return `${e.code} ${e.message}`;
    // Anything but an ApiError is a crash, not a refusal, so it has to fail the test instead of
    // becoming a string to compare.
    throw e;
  }
};

describe('texts the app shows', () => {
  // The limit of 20 does not count UTF-16 units: twenty grinning faces have a JavaScript length of
  // 40 and still pass, while 21 Chinese characters are refused. Whether a joiner is accepted
  // depends on its neighbours: it stays between two emoji, but is refused between two Chinese
  // characters or after the last emoji.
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
    // the joiner and tags that belong inside an emoji stay
    ['👩\u200D💻王明', '👩\u200D💻王明'],
    ['👨\u200D👩\u200D👧\u200D👦', '👨\u200D👩\u200D👧\u200D👦'],
    ['🏃🏽\u200D♀️', '🏃🏽\u200D♀️'],
    ['🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}', '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}'],
    ['王\u200D明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['😀\u200D', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王\u{E0067}明', `${Code.INVALID} 收货人姓名包含无效字符`],
    // only blanks are trimmed: an invisible character at an end is refused, not hidden
    ['\uFEFF王小明', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['王小明\u2028', `${Code.INVALID} 收货人姓名包含无效字符`],
    ['\u3000王小明\t', '王小明'],
  ])('%j → %j', (input, out) => {
    expect(read(input)).toBe(out);
  });

  it('keeps line breaks in a box of several lines, as \\n', () => {
    // The pair \r\n comes out as one \n, not as two breaks. Allowing several lines does not loosen
    // the rule for NUL, as the next check shows.
    expect(read('放门口\r\n谢谢', { max: 200, min: 0 }, true)).toBe('放门口\n谢谢');
    expect(read('放门口\u0000', { max: 200, min: 0 }, true)).toMatch(/无效字符/);
  });
});

/**
 * Characters that must not reach a screen as they stand, each inside an otherwise good text, and
 * what a box of one line and one of several lines make of them.
 */
const CHARACTERS: [name: string, char: string, oneLine: Fault, severalLines: Fault][] = [
  ['NUL', '\u0000', 'invalid', 'invalid'],
  ['BEL', '\u0007', 'invalid', 'invalid'],
  ['DEL', '\u007F', 'invalid', 'invalid'],
  ['next line U+0085', '\u0085', 'invalid', 'invalid'],
  ['line feed', '\n', 'invalid', 'kept'],
  ['carriage return', '\r', 'invalid', 'kept'],
  ['line separator U+2028', '\u2028', 'invalid', 'invalid'],
  ['paragraph separator U+2029', '\u2029', 'invalid', 'invalid'],
  ['zero-width joiner U+200D', '\u200D', 'invalid', 'invalid'],
  ['zero-width space U+200B', '\u200B', 'invalid', 'invalid'],
  ['byte order mark U+FEFF', '\uFEFF', 'invalid', 'invalid'],
  ['lone high surrogate', '\uD800', 'invalid', 'invalid'],
  ['lone low surrogate', '\uDC00', 'invalid', 'invalid'],
  ['right-to-left override U+202E', '\u202E', 'direction', 'direction'],
  ['left-to-right isolate U+2066', '\u2066', 'direction', 'direction'],
  ['right-to-left mark U+200F', '\u200F', 'direction', 'direction'],
];
/**
 * The first two values are also the keys of the refusal messages built in the field test. The
 * third has no message: it means that this rule lets the character through, not that it is stored
 * unchanged.
 */
type Fault = 'invalid' | 'direction' | 'kept';

describe('the service refuses such texts in every field the app shows', () => {
  let svc: TestService;
  let token: string;
  // Filled in by beforeAll, after the field table has already been built. The reply's body
  // therefore reads it inside a function; a plain object there would hold 0 for good.
  let proposal = 0;
  // A function, because svc has no value yet while the tests are being collected.
  const db = () => svc.app.ctx.db;
  beforeAll(async () => {
    svc = await makeService();
    token = await sessionFor(svc, 'demo0001');
    // an Alipay account needs the holder's authentication; a reply needs a conversation
    await db().prepare("UPDATE members SET real_name = '张三', id_card = '110101199001011234' WHERE username = 'demo0001'").run();
    const sent = await call<{ id: number }>(svc, 'POST', 'user/proposals', {
      token,
      data: { cid: 2, subject: '订单没有收到', content: '我的订单已经付款三天了还没有发货。', images: [] },
    });
    proposal = sent.data.id;
  });
  afterAll(() => svc.close());

  const address = { real_name: '李四', phone: '13900000000', area_id: '440000,440300,440305', address: '科技园科苑路1号', is_default: 0 };
  // Sent again for each character under the same user name, which works because a nickname is a
  // one-line field and all of those requests are expected to be refused.
  const registration = { username: 'newbie01', password: 'secret123', pay_password: 'secret123', phone: '13900000077', code: '123456' };
  const feedback = { cid: 2, subject: '订单没有收到', content: '我的订单已经付款三天了还没有发货。', images: [] };
  interface Field {
    field: string;
    method: Method;
    url: string;
    /**
     * The other fields of the request, made anew when a request is sent. The tested field may be
     * among them, since the test puts its own text over it.
     */
    body: () => Record<string, unknown>;
    name: string;
    /** A text the field takes; each character goes into its middle. */
    good: string;
    /**
     * The field's name as the messages show it. It must match the service's wording exactly,
     * because the expected refusals are built from it.
     */
    label: string;
    severalLines?: boolean;
    /** demo0002 has no real name yet, demo0001 has. */
    as?: 'demo0002';
  }
  const FIELDS: Field[] = [
    { field: 'the profile nickname', method: 'PATCH', url: 'user/info', body: () => ({ gender: 0 }), name: 'nickname', good: '小林同学', label: '昵称' },
    {
      field: 'the nickname at registration',
      method: 'POST',
      url: 'user/registers',
      body: () => registration,
      name: 'nickname',
      good: '小林同学',
      label: '昵称',
    },
    {
      field: 'the real name',
      method: 'PATCH',
      url: 'user/authentications',
      body: () => ({ type: 1, id_card: '110105199001011232', password: 'demo123456' }),
      name: 'real_name',
      good: '林小红',
      label: '真实姓名',
      as: 'demo0002',
    },
    { field: 'a receiver name', method: 'POST', url: 'user/address', body: () => address, name: 'real_name', good: '王小五', label: '收货人姓名' },
    { field: 'a street address', method: 'POST', url: 'user/address', body: () => address, name: 'address', good: '科技园科苑路1号', label: '详细地址' },
    {
      field: 'an Alipay account',
      method: 'POST',
      url: 'user/banks',
      body: () => ({ bank_id: 1, account_phone: '13900000000', is_default: 0 }),
      name: 'bank_account',
      good: 'lin@example.com',
      label: '支付宝账号',
    },
    {
      field: 'an order remark',
      method: 'POST',
      url: 'user/mall/goods-orders',
      body: () => ({ id: 1, card: '1', type: 1, num: 1 }),
      name: 'info',
      good: '放门口谢谢',
      label: '备注',
      severalLines: true,
    },
    { field: 'a feedback subject', method: 'POST', url: 'user/proposals', body: () => feedback, name: 'subject', good: '订单没有收到', label: '留言主题' },
    {
      field: 'a feedback text',
      method: 'POST',
      url: 'user/proposals',
      body: () => feedback,
      name: 'content',
      good: '我的订单已经付款三天了还没有发货。',
      label: '留言内容',
      severalLines: true,
    },
    {
      field: 'a reply in a conversation',
      method: 'POST',
      url: 'user/proposal-answers',
      body: () => ({ p_id: proposal }),
      name: 'reply',
      good: '请尽快处理谢谢',
      label: '回复内容',
      severalLines: true,
    },
  ];

  it.each(FIELDS)('$field', async ({ method, url, body, name, good, label, severalLines, as }) => {
    const who = as ? await sessionFor(svc, as) : token;
    // Takes the nickname and real name of both accounts before and after the requests, so a text
    // that was refused but saved anyway would show up as a difference.
    const stored = async () => await db().prepare("SELECT nickname, real_name FROM members WHERE username IN ('demo0001', 'demo0002') ORDER BY id").all();
    const before = await stored();
    const chars = [...good];
    // The middle keeps the character away from the ends, where blanks are trimmed instead of
    // refused. A good text of 3 characters gives floor(1.5) = 1, so the character lands after the
    // first one.
    const middle = Math.floor(chars.length / 2);
    const refusal = { invalid: `${Code.INVALID} ${label}包含无效字符`, direction: `${Code.INVALID} ${label}不能包含文字方向控制符` };
    const seen: [string, string][] = [];
    const want: [string, string][] = [];
    for (const [charName, char, oneLine, several] of CHARACTERS) {
      const text = chars.slice(0, middle).join('') + char + chars.slice(middle).join('');
      const r = await call(svc, method, url, { token: who, data: { ...body(), [name]: text } });
      const fault = severalLines ? several : oneLine;
      // a kept line break passes this rule; what the endpoint checks after it is its own business
      seen.push([charName, fault === 'kept' ? (r.msg.startsWith(label) ? r.msg : 'passed') : `${r.code} ${r.msg}`]);
      // For a kept line break only a message starting with the field's label counts as a failure.
      // Any other answer is recorded as passed, even if the endpoint refuses the request for
      // another reason.
      want.push([charName, fault === 'kept' ? 'passed' : refusal[fault]]);
    }
    // Comparing the whole lists at the end makes a failure show each character that went wrong,
    // not just the first.
    expect(seen).toEqual(want);
    expect(await stored()).toEqual(before);
  });
});
