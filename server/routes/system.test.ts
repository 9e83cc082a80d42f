/*
 * Runs the public settings route, the maintain and shutdown switches and the demo sign-in through
 * in-process requests. Most tests share one service, with its database and clock, so a switch
 * turned on in one test must be turned off before the next, or later API calls answer with the
 * switch's code. Tests that need another configuration or a restart build and close servers of
 * their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { buildServer } from '../app.ts';
import { seedDemo } from '../seed/index.ts';
import { createMember } from '../members/accounts.ts';
import { call, DEMO, HOST, makeService, ORIGIN, sessionFor, type TestService } from '../test/helpers.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

/**
 * Serves both as the request and as the exact set of keys expected back.
 */
const HOME_NAMES = ['web_title', 'web_site', 'web_url', 'web_logo', 'web_switch', 'web_close_info', 'web_login_timeout'];

/**
 * Goes through a /dev path rather than /api, which is why it can still turn a switch off while
 * that switch blocks the API. It returns the parsed body without checking it, so a caller that
 * cares must assert the code.
 */
async function setState(app: TestService['app'], body: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: '/dev/service-state', headers: { host: HOST }, payload: body });
  return res.json();
}

describe('system/web-configs', () => {
  it('answers the names the home tab asks for, and no others', async () => {
    // The two extra names must be left out silently; they don't make the whole request fail.
    const r = await call<Record<string, string>>(svc, 'GET', 'system/web-configs', {
      data: { name: [...HOME_NAMES, 'db_password', 'nope'], field: 'default_value' },
    });
    expect(r.code).toBe(Code.OK);
    // Sorting both sides makes key order irrelevant. The exact comparison catches an extra key,
    // which toMatchObject below would let through.
    expect(Object.keys(r.data).sort()).toEqual([...HOME_NAMES].sort());
    // Addresses come back absolute for the request's origin, and values are texts, so the timeout
    // is '604800' and not a number.
    expect(r.data).toMatchObject({
      web_title: 'Orvanta商城',
      web_logo: `${ORIGIN}/uploads/site/logo.svg`,
      web_url: `${ORIGIN}/`,
      web_login_timeout: '604800',
    });
  });

  // The first two cases break the rule that `field` must be exactly 'default_value'; the third
  // leaves out the required name.
  it.each([
    ['another field', { name: ['web_title'], field: 'title' }],
    ['a column name that is SQL', { name: ['web_title'], field: 'default_value FROM members --' }],
    ['no name', { field: 'default_value' }],
  ])('refuses %s with 30002', async (_label, data) => {
    const r = await call(svc, 'GET', 'system/web-configs', { data });
    expect(r.code).toBe(Code.INVALID);
    // The range covers Chinese characters: the message must be one written for the app's users,
    // not a validator's English default.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/);
  });

  it("names the user tab's tools: all eight in the demo, unset otherwise, and an operator's choice stays", async () => {
    const tools = async (on: TestService) =>
      (await call<Record<string, string>>(on, 'GET', 'system/web-configs', { data: { name: ['user_tool_ids'], field: 'default_value' } })).data;
    expect(await tools(svc)).toEqual({ user_tool_ids: '13,14,15,16,17,18,19,20' });
    // A second service without demo data, closed in the finally block even when the assertion
    // fails.
    const plain = await makeService({ demoMode: false });
    try {
      // A setting without a value is absent from the answer, not present as an empty text.
      expect(await tools(plain)).toEqual({});
    } finally {
      await plain.close();
    }
    // Plays the operator's edit. Seeding again afterwards must not put the demo list back. The
    // shared database keeps '13,17' from here on.
    await svc.app.ctx.db.prepare("UPDATE site_settings SET default_value = '13,17' WHERE name = 'user_tool_ids'").run();
    await seedDemo(svc.app.ctx.db, DEMO, svc.clock.now);
    expect(await tools(svc)).toEqual({ user_tool_ids: '13,17' });
  });

  it('needs no token', async () => {
    expect((await call(svc, 'GET', 'system/web-configs', { data: { name: ['web_title'], field: 'default_value' } })).code).toBe(Code.OK);
  });
});

describe('service switches', () => {
  it.each([
    ['maintain', Code.MAINTAIN],
    ['shutdown', Code.SHUTDOWN],
  ] as const)('%s: every API request answers %i until switched off, the state endpoint keeps answering', async (name, code) => {
    // The session is opened before the switch, so the same token can be tried again at the end to
    // show that the outage did not end it.
    const token = await sessionFor(svc, 'demo0001');
    expect(await setState(svc.app, { name, open: true, tips: '系统升级中，预计10分钟' })).toMatchObject({ code: Code.OK });

    // A signed-in call, a public one, an unknown path and an unsigned one all get the same answer,
    // so the switch takes precedence over the route lookup, the token check and the signature
    // check. The four calls run one after another while the array is built.
    for (const r of [
      await call(svc, 'GET', 'user/info', { token }),
      await call(svc, 'GET', 'system/web-configs', { data: { name: ['web_title'], field: 'default_value' } }),
      await call(svc, 'GET', 'no/such/endpoint'),
      await call(svc, 'GET', 'user/info', { sign: null }),
    ]) {
      expect(r).toMatchObject({ code, msg: '系统升级中，预计10分钟' });
    }
    // `status` runs opposite to `open`: 0 while the switch is on, 1 once it is off.
    const during = await call(svc, 'GET', 'system/service-states', { data: { name } });
    expect(during).toMatchObject({ code: Code.OK, data: { status: 0, tips: '系统升级中，预计10分钟' } });

    expect(await setState(svc.app, { name, open: false })).toMatchObject({ code: Code.OK });
    expect((await call(svc, 'GET', 'user/info', { token })).code).toBe(Code.OK);
    expect((await call(svc, 'GET', 'system/service-states', { data: { name } })).data).toMatchObject({ status: 1 });
  });

  it('answers "系统维护中" when no tips were given, and shutdown wins over maintenance', async () => {
    // Blank tips must bring the default text, not an empty message.
    await setState(svc.app, { name: 'maintain', open: true, tips: '' });
    expect(await call(svc, 'GET', 'user/info')).toMatchObject({ code: Code.MAINTAIN, msg: '系统维护中' });
    await setState(svc.app, { name: 'shutdown', open: true, tips: '' });
    // Both switches are on at this point, yet only shutdown's code comes back.
    expect((await call(svc, 'GET', 'user/info')).code).toBe(Code.SHUTDOWN);
    // Both must be turned off, since the tests that follow use the same service.
    await setState(svc.app, { name: 'shutdown', open: false });
    await setState(svc.app, { name: 'maintain', open: false });
  });

  it('leaves the pages and the demo API alone', async () => {
    await setState(svc.app, { name: 'maintain', open: true, tips: '维护' });
    try {
      const res = await svc.app.inject({ method: 'POST', url: '/dev/session', headers: { host: HOST }, payload: { username: DEMO.username } });
      expect(res.json().code).toBe(Code.OK);
      const logo = await svc.app.inject({ method: 'GET', url: '/uploads/site/logo.svg', headers: { host: HOST } });
      expect(logo.statusCode).toBe(200);
    } finally {
      // In a finally block, so that a failed assertion can't leave the shared service in
      // maintenance and break unrelated tests.
      await setState(svc.app, { name: 'maintain', open: false });
    }
  });

  // One unknown switch name, and one `open` that is a text: 'yes' must not be taken for true.
  it.each([[{ name: 'other', open: true }], [{ name: 'maintain', open: 'yes' }]])('the demo switch refuses %j', async (body) => {
    expect((await setState(svc.app, body)).code).toBe(Code.INVALID);
  });

  it('refuses an unknown state name', async () => {
    expect((await call(svc, 'GET', 'system/service-states', { data: { name: 'other' } })).code).toBe(Code.INVALID);
  });

  it('keeps a switch across a restart', async () => {
    // Both servers use this directory in turn. The first is closed before the second opens it, so
    // the switch can only have survived through what was stored there.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-restart-'));
    try {
      const first = await buildServer({ dataDir, demoMode: true, demo: DEMO });
      await setState(first, { name: 'shutdown', open: true, tips: '停机' });
      await first.close();
      const second = await buildServer({ dataDir, demoMode: true, demo: DEMO });
      // Sent without token or signature, since the switch answers before either is looked at.
      const res = await second.inject({ method: 'GET', url: '/api/user/info', headers: { host: HOST } });
      expect(res.json()).toMatchObject({ code: Code.SHUTDOWN, msg: '停机' });
      const members = await second.ctx.db.prepare('SELECT count(*) AS n FROM members').get();
      // Both starts ran in demo mode on the same data; a count of 2 shows that the second added no
      // duplicate members.
      expect(members).toEqual({ n: 2 });
      await second.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('/dev/session', () => {
  const session = (username: string) => svc.app.inject({ method: 'POST', url: '/dev/session', headers: { host: HOST }, payload: { username } });
  it('signs a seeded demo member in', async () => {
    const token = (await session('demo0002')).json().data.token as string;
    expect((await call<{ username: string }>(svc, 'GET', 'user/info', { token })).data.username).toBe('demo0002');
  });

  it('refuses any other member, one who registered above all, and names no account', async () => {
    const id = await createMember(
      svc.app.ctx.db,
      { username: 'realone01', phone: '13900000031', password: 'secret123', payPassword: 'secret123' },
      svc.clock.now,
    );
    // Counts the registered member's sessions, to prove that the refusal happened before a session
    // row was written.
    const sessions = async () => await svc.app.ctx.db.prepare('SELECT count(*) AS n FROM member_sessions WHERE member_id = ?').get(id);
    // 'realone01' exists and 'ghost' does not. The identical answer keeps a caller from learning
    // which names are registered.
    for (const username of ['realone01', 'ghost']) {
      expect((await session(username)).json()).toMatchObject({ code: Code.REFUSED, msg: '只能登录演示会员', data: null });
    }
    expect(await sessions()).toEqual({ n: 0 });
  });
});
