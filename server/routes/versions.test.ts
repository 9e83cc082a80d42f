/*
 * Exercises the update check, the release notes behind it and the seeded note content over HTTP,
 * on one service started for the whole run. The cases share that service's database, so their
 * order matters: the first relies on the seeded releases alone, and later ones offer higher
 * versions. Clearing the update setting does not take away the notes those offers left behind. The
 * case for the command line and the demo API starts a second service on its own data folder,
 * because another process has to open the same database.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../../protocol/codes.ts';
import { DB_FILE } from '../config.ts';
import { seedBase } from '../seed/index.ts';
import { call, HOST, makeService, type TestService } from '../test/helpers.ts';
import { compareVersions } from '../../protocol/versions.ts';
import { setUpdateSetting } from '../system/versions.ts';

let svc: TestService;
beforeAll(async () => {
  svc = await makeService();
});
afterAll(() => svc.close());

/**
 * Asks as an Android app in category 1 unless told otherwise, and returns the whole envelope so
 * that a case can look at either the data or the refusal code.
 */
const check = (now_version: string, os_name = 'android') =>
  call<{ update_remind: number; version: string; a_url: string; i_url: string }>(svc, 'POST', 'system/checking-updates', {
    data: { now_version, os_name, category_id: 1 },
  });

describe('update check', () => {
  it('answers no version when the installed one is the newest, and the newer one otherwise', async () => {
    // No update setting has been written yet, so the answer comes from the seeded notes, whose
    // newest release is 1.2.0. An empty version means nothing newer is on offer.
    expect((await check('1.2.0')).data).toMatchObject({ update_remind: 0, version: '' });
    expect((await check('1.1.9')).data).toMatchObject({ update_remind: 0, version: '1.2.0', a_url: `http://${HOST}/` });
  });

  it.each([0, 1, 2, 3, 4])('answers update_remind %i as set, with the version offered', async (remind) => {
    // 1.10.0 against 1.9.3 also proves numeric comparison: as plain text "1.10.0" would sort
    // before "1.9.3" and nothing would be offered. The empty a_url must come back as the service's
    // own address, while i_url is returned as set.
    await setUpdateSetting(svc.app.ctx.db, { update_remind: remind, version: '1.10.0', a_url: '', i_url: 'https://apps.example/orvanta' }, svc.clock.now);
    const r = await check('1.9.3', 'ios');
    expect(r.data).toEqual({ update_remind: remind, version: '1.10.0', a_url: `http://${HOST}/`, i_url: 'https://apps.example/orvanta' });
    expect((await check('1.10.0')).data.version).toBe('');
    // The offered release has its notes as well.
    expect((await call<string>(svc, 'GET', 'system/versions', { data: { category_id: 1, type: 2 } })).data).toBe('1.10.0');
    // The setting lives in the shared database, so it is cleared for the next case; the note for
    // 1.10.0 remains.
    await setUpdateSetting(svc.app.ctx.db, { update_remind: 0, version: '', a_url: '', i_url: '' }, svc.clock.now);
  });

  it('"-" offers nothing newer, even where the notes name a newer release; the notes stay', async () => {
    // Offering 2.3.0 first creates its note. The "-" that follows then has a newer release to
    // hide, and 2.2.0 would be offered 2.3.0 if the check still looked at the notes.
    await setUpdateSetting(svc.app.ctx.db, { update_remind: 1, version: '2.3.0', a_url: '', i_url: '' }, svc.clock.now);
    await setUpdateSetting(svc.app.ctx.db, { update_remind: 0, version: '-', a_url: '', i_url: '' }, svc.clock.now);
    expect((await check('2.2.0')).data).toMatchObject({ update_remind: 0, version: '' });
    expect((await call<string>(svc, 'GET', 'system/versions', { data: { category_id: 1, type: 1 } })).data).toBe('2.3.0');
    // Unset again: the newest note is what the check compares with.
    await setUpdateSetting(svc.app.ctx.db, { update_remind: 0, version: '', a_url: '', i_url: '' }, svc.clock.now);
    expect((await check('2.2.0')).data.version).toBe('2.3.0');
    expect((await check('2.3.0')).data.version).toBe('');
  });

  it('takes "-" from the demo command line and from the demo API', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-update-'));
    // Runs the command line as its own process with DATA_DIR pointing at the temporary folder. The
    // call blocks until the process ends and throws on a non-zero exit, so a failed command fails
    // the case.
    const cli = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', 'server/cli.ts', ...args], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' });
    // Opened on the same file the command line writes, which shows that a running service picks up
    // a change made by another process without a restart.
    const onFile = await makeService({ dbPath: path.join(dataDir, DB_FILE) });
    try {
      // A real offer goes first; otherwise the empty answer after "-" could simply mean that
      // nothing was ever set.
      cli('update', '1', '1.3.0');
      const told = cli('update', '0', '-');
      const answer = await call<{ version: string }>(onFile, 'POST', 'system/checking-updates', {
        data: { now_version: '1.2.0', os_name: 'android', category_id: 1 },
      });
      expect(answer.data.version).toBe('');
      expect(told).toContain('无新版本');
      // Puts 1.4.0 on offer again so that the following "-" has something to withdraw, this time
      // through the demo API.
      await onFile.app.inject({ method: 'POST', url: '/dev/update', headers: { host: HOST }, payload: { update_remind: 1, version: '1.4.0' } });
      const dev = await onFile.app.inject({ method: 'POST', url: '/dev/update', headers: { host: HOST }, payload: { update_remind: 1, version: '-' } });
      expect(dev.json()).toMatchObject({ code: Code.OK });
      expect(
        (await call<{ version: string }>(onFile, 'POST', 'system/checking-updates', { data: { now_version: '1.2.0', os_name: 'ios', category_id: 1 } })).data
          .version,
      ).toBe('');
    } finally {
      // The service must let go of its database before the folder that holds the file is deleted.
      await onFile.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses an installed version that is not a version number', async () => {
    // The request schema turns this down, so the text never reaches the version comparison.
    expect((await check('1.0; DROP')).code).toBe(Code.INVALID);
  });

  it('compares versions part by part', () => {
    // In order: 10 is greater than 9 in the second part, a missing part counts as 0, 0 is less
    // than 1 in the first part, and the "-rc1" suffix makes no difference.
    expect([compareVersions('1.10.0', '1.9.9'), compareVersions('1.2', '1.2.0'), compareVersions('0.9', '1.0'), compareVersions('1.2.0-rc1', '1.2.0')]).toEqual(
      [1, 0, -1, 0],
    );
  });
});

describe('version notes', () => {
  it('lists notes newest first per system, with one row per release for type 0, and gives a detail with absolute pictures', async () => {
    const list = await call<{ total: number; data: { id: number; version: string; title: string; create_time: string }[] }>(svc, 'GET', 'system/introduces', {
      data: { page: 1, limit: 10, type: 1 },
    });
    const versions = list.data.data.map((r) => r.version);
    // Only the tail is compared, because the earlier cases have put newer releases such as 2.3.0
    // in front of the three seeded ones.
    expect(versions.slice(-3)).toEqual(['1.2.0', '1.1.0', '1.0.0']);
    const any = await call<{ total: number }>(svc, 'GET', 'system/introduces', { data: { page: 1, limit: 10, type: 0 } });
    // Type 0 covers both systems, yet its total equals the Android total: a release noted for both
    // is counted once.
    expect(any.data.total).toBe(list.data.total);
    const withPictures = list.data.data.find((r) => r.version === '1.1.0')!;
    const detail = await call<{ title: string; content: string; create_time: string }>(svc, 'GET', 'system/introduce-contents', {
      data: { id: withPictures.id },
    });
    expect(detail.data.title).toBe(withPictures.title);
    expect(detail.data.content).toContain(`src="http://${HOST}/uploads/version/wallet.svg"`);
    expect((await call(svc, 'GET', 'system/introduce-contents', { data: { id: 99999 } })).code).toBe(Code.NOT_FOUND);
  });

  it("speaks the app's words: Chinese picture labels and 叶豆, also in a data folder seeded before", async () => {
    // Takes the first text element of each picture in the folder. The sorted result is compared
    // whole, so an extra picture, or one without a label, fails the check too.
    const labels = () =>
      fs
        .readdirSync(path.join(svc.dataDir, 'uploads/version'))
        .map((f) => /<text[^>]*>([^<]*)<\/text>/.exec(fs.readFileSync(path.join(svc.dataDir, 'uploads/version', f), 'utf8'))?.[1]);
    const wallet = async () => {
      const rows = await call<{ data: { id: number; version: string }[] }>(svc, 'GET', 'system/introduces', { data: { page: 1, limit: 50, type: 1 } });
      const id = rows.data.data.find((r) => r.version === '1.1.0')!.id;
      return (await call<{ content: string }>(svc, 'GET', 'system/introduce-contents', { data: { id } })).data.content;
    };
    const expectChinese = async () => {
      expect(labels().sort()).toEqual(['订单', '钱包']);
      const content = await wallet();
      // The shorter word is not a substring of the longer one, so the first two flags are
      // independent. The third finds Latin letters left in a picture's alt text.
      expect([content.includes('叶豆'), content.includes('叶子豆'), /alt="[^"]*[A-Za-z]/.test(content)]).toEqual([true, false, false]);
    };
    await expectChinese();
    // As an older start left them: English labels, the longer word.
    const db = svc.app.ctx.db;
    await db.prepare("UPDATE app_versions SET content = replace(content, '叶豆', '叶子豆') WHERE version = '1.1.0'").run();
    fs.writeFileSync(path.join(svc.dataDir, 'uploads/version/wallet.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><text>Wallet</text></svg>');
    // Seeding again over existing data has to put both the note's wording and the picture file
    // right, not just fill in what is absent.
    await seedBase(db, svc.dataDir);
    await expectChinese();
  });
});
