/*
 * Captures the service's log in memory while requests run, then checks it in two ways: as parsed
 * request lines, for what they hold, and as raw text, for what must not appear in it. `logged`
 * starts the service with that stream and stores it in `svc` for `afterEach` to close. A test that
 * needs two log levels has to close the first service itself.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { login, makeMember, sendSms } from '../test/account-helpers.ts';
import { appRequest, call, HOST, makeService, sessionFor, type TestService } from '../test/helpers.ts';

/**
 * Most fields are optional because the log may also hold lines that are not about a request.
 */
interface Line {
  level: number;
  msg: string;
  reqId?: string;
  ip?: string;
  method?: string;
  route?: string;
  status?: number;
  code?: number;
  ms?: number;
  time?: unknown;
}

let svc: TestService | undefined;
afterEach(async () => {
  await svc?.close();
  svc = undefined;
});

/**
 * The returned functions read the log at the moment they are called, so call them after the
 * requests have been answered. A line counts as a request line when it has a `route`.
 */
async function logged(level: 'info' | 'debug') {
  const text: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      text.push(String(chunk));
      done();
    },
  });
  svc = await makeService({ logger: { level, stream } });
  // Chunks are joined before splitting, so a line that arrives in two pieces still parses.
  const lines = () =>
    text
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Line);
  return { s: svc, text: () => text.join(''), requests: () => lines().filter((l) => l.route !== undefined) };
}

/** A valid identity number (its check digit computed). */
function idCard(birth: string): string {
  // `birth` must be eight digits, to make 17 with the rest. For 19900101 the weighted sum is 142,
  // and 142 % 11 = 10 picks the last character of the table, '2'.
  const body = `110105${birth}123`;
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  return body + '10X98765432'[[...body].reduce((s, c, i) => s + Number(c) * w[i], 0) % 11];
}

describe('the request log', () => {
  it('writes one line per request: id, address, method, route pattern, status, envelope code and time', async () => {
    const { s, requests } = await logged('info');
    // Creating the member adds no request line: the four requests that follow account for all four
    // lines expected.
    const m = await makeMember(s);
    await login(s, m.username, 'wrong-password');
    await call(s, 'GET', 'mall/goods-details/99999', { ip: '198.51.100.4' });
    await s.app.inject({ method: 'GET', url: '/api/no/such/thing?token=abc', headers: { host: HOST } });
    await s.app.inject({
      method: 'POST',
      url: '/api/user/login?timestamp=1',
      headers: { host: HOST, 'content-type': 'application/json' },
      payload: '{"password":',
    });

    const lines = requests();
    expect(lines).toHaveLength(4);
    // A refused login is still HTTP 200; the failure shows only in `code`. Level 30 is info.
    expect(lines[0]).toMatchObject({ level: 30, method: 'POST', route: '/api/user/login', status: 200, code: Code.REFUSED, msg: '请求' });
    expect(lines[0].ms).toEqual(expect.any(Number));
    expect(lines[0].time).toBeDefined();
    expect(lines[1]).toMatchObject({ ip: '198.51.100.4', method: 'GET', route: '/api/mall/goods-details/:id', code: Code.NOT_FOUND });
    expect(lines[2]).toMatchObject({ route: '/api/*', code: Code.NOT_FOUND });
    // The body was cut off and could not be parsed, yet the route had already matched, so its
    // pattern is known.
    expect(lines[3]).toMatchObject({ route: '/api/user/login', code: Code.BAD_BODY });
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(4);
    expect(lines[0].reqId).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
  });

  it('holds no password, token, code, signature or identity number, whatever a request carries and wherever', async () => {
    const { s, text } = await logged('info');
    const m = await makeMember(s);
    const token = await sessionFor(s, m.username);
    // Values are added as the test produces them and searched for together at the end.
    const secrets: string[] = [m.password, 'paypass123', token];
    secrets.push((await login(s, m.username, m.password)).data.token);
    const sms = await sendSms(s, m.phone);
    secrets.push(sms);
    secrets.push((await login(s, m.phone, sms, 1)).data.token);
    const card = idCard('19900101');
    secrets.push(card);
    const auth = await call(s, 'PATCH', 'user/authentications', { token, data: { type: 1, real_name: '林小红', id_card: card, password: 'paypass123' } });
    // The requests must succeed, or the log would only be shown to hide values that were turned
    // away early.
    expect(auth.code).toBe(Code.OK);
    // the same secrets where no route expects them: in the query, in a body that does not parse, on a path
    const signed = appRequest(s, 'GET', `user/info?password=${m.password}&id_card=${card}`, { token });
    secrets.push(String(signed.headers?.sign));
    expect((await s.app.inject(signed)).json().code).toBe(Code.OK);
    await call(s, 'POST', 'user/login', { data: { username: m.username, password: m.password }, sign: 'A'.repeat(64) });
    secrets.push('A'.repeat(64));
    // The JSON lacks its closing brace, so the secrets sit in a body that fails to parse, where an
    // error message might quote them.
    await s.app.inject({
      method: 'POST',
      url: `/api/user/login?timestamp=1&code=${sms}`,
      headers: { host: HOST, 'content-type': 'application/json', authorization: token },
      payload: `{"password":"${m.password}","id_card":"${card}"`,
    });
    await s.app.inject({ method: 'GET', url: `/secret/${token}?code=${sms}`, headers: { host: HOST } });
    const pay = await call<string>(s, 'POST', 'user/info/not-a-route', { token, data: { pay_password: 'paypass123', id_card: card } });
    expect(pay.code).toBe(Code.NOT_FOUND);

    const all = text();
    // Guards against an empty pass: with nothing captured, the checks below would hold as well.
    expect(all).toContain('"route":"/api/user/authentications"');
    // Searches the whole text, so lines other than request lines are covered too.
    for (const secret of secrets) expect(all).not.toContain(secret);
  });

  it('writes the health probes only at debug', async () => {
    const info = await logged('info');
    await info.s.app.inject({ method: 'GET', url: '/healthz' });
    await info.s.app.inject({ method: 'GET', url: '/readyz' });
    expect(info.requests()).toEqual([]);
    // `logged` is about to overwrite `svc`, and `afterEach` would then close only the second
    // service.
    await info.s.close();
    svc = undefined;

    const debug = await logged('debug');
    await debug.s.app.inject({ method: 'GET', url: '/readyz' });
    // Level 20 is debug.
    expect(debug.requests()).toMatchObject([{ level: 20, route: '/readyz', status: 200 }]);
  });
});
