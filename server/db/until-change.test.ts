/*
 * Checks that answers remembered between requests are dropped once a second connection changes the
 * same database. The service and a separately opened connection share one file in a temporary
 * folder. Each test makes a request through the service, writes through the other connection, and
 * expects the next request to show that write, with no waiting or clearing in between.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { revokeSessions } from '../security/sessions.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { setSwitch } from '../system/service-states.ts';
import { call, makeService, sessionFor, type TestService } from '../test/helpers.ts';
import { openDatabase, type DB } from './open.ts';

// The per-request checks are memoised; another process (the CLI) writing the same file must still be seen at once.
describe('checks memoised per request see writes of another connection', () => {
  let svc: TestService;
  let other: DB;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-memo-'));
    // A file on disk, since the second connection could not open a private in-memory database.
    const file = path.join(dir, 'orvanta.db');
    svc = await makeService({ dbPath: file });
    other = await openDatabase(file);
  });
  afterAll(async () => {
    await other.close();
    await svc.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const configs = () => call(svc, 'GET', 'system/web-configs', { data: { name: ['web_title'], field: 'default_value' } });

  it('a maintenance switch turned on and off elsewhere', async () => {
    // This request also fills any memo, so a later one could answer from it if the outside write
    // went unnoticed.
    expect((await configs()).code).toBe(Code.OK);
    await setSwitch(other, 'maintain', true, '升级中');
    expect(await configs()).toMatchObject({ code: Code.MAINTAIN, msg: '升级中' });
    await setSwitch(other, 'maintain', false);
    expect((await configs()).code).toBe(Code.OK);
  });

  it('sessions ended elsewhere', async () => {
    const token = `Bearer ${await sessionFor(svc, 'demo0001')}`;
    // The token has to work once first; otherwise the refusal below might come from a token that
    // was never accepted.
    expect((await call(svc, 'GET', 'user/info', { token })).code).toBe(Code.OK);
    await revokeSessions(other, (await memberIdByUsername(other, 'demo0001'))!, svc.clock.now, 'password');
    expect((await call(svc, 'GET', 'user/info', { token })).code).toBe(Code.TOKEN_REVOKED);
  });
});
