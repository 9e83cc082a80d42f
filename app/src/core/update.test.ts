/*
 * Runs the update checker against a fake device and a canned server answer, and checks what the
 * user sees and what the device was asked to do. Most cases go through one helper that sets up the
 * device, runs a single check and hands back the recorded downloads, installs, restarts, opened
 * pages, toasts and dialogs. The answer's update_remind selects the path: 0 and 1 lead to an
 * optional dialog, 2 forces the update, 3 announces maintenance and 4 erases local data. Delayed
 * effects need the test clock moved on after the helper returns.
 */
import { describe, expect, it } from 'vitest';
import { advance, flush, openApp, reply } from '../test/harness.ts';
import type { UpdateAnswer } from '../api/system.ts';
import { createUpdater } from './update.ts';

/**
 * Runs one check and returns what it left behind. By default it is an automatic check on an
 * Android device with version 1.1.0 that installs its own updates and whose downloads answer 200.
 */
async function check(
  answer: UpdateAnswer,
  opts: { manual?: boolean; os?: 'android' | 'ios' | 'web'; confirm?: boolean; download?: number; fromStore?: boolean } = {},
) {
  const app = openApp({ 'system/checking-updates': reply(20000, answer), 'home/x': reply(20000) });
  const { device } = app.platform;
  device.os = opts.os ?? 'android';
  device.appVersion = '1.1.0';
  device.downloadStatus = opts.download ?? 200;
  // An app that comes from a store does not install packages itself, hence the negation.
  device.updatesItself = !opts.fromStore;
  // Queues the answer to the update dialog; it has to be in place before the check runs, because
  // the dialog is answered during it.
  if (opts.confirm !== undefined) app.ui.modalAnswers = [opts.confirm];
  const updater = createUpdater({ $H: app.$H, $store: app.store, ui: app.ui, device, timers: app.timers });
  await updater.update(opts.manual ?? false, 1);
  await flush();
  // Toasts and dialogs are returned as functions, so a test that advances the clock afterwards
  // reads the current lists.
  return { app, device, toasts: () => app.ui.toasts.map((t) => t.title), modals: () => app.ui.modals };
}

const A = 'https://downloads.example/orvanta-1.2.0.apk';

describe('update checker', () => {
  it('sends the installed version, the OS name and the category', async () => {
    const { app } = await check({ update_remind: 0, version: '' }, { os: 'ios' });
    expect(app.http.requests[0].body).toEqual({ now_version: '1.1.0', os_name: 'ios', category_id: 1 });
  });

  // Columns: title, server answer, manual or not, expected toasts, number of dialogs. An automatic
  // check asks only for remind 1 with a version; a manual one asks whenever a newer version is
  // named and otherwise says the app is up to date.
  it.each([
    ['manual, nothing newer', { update_remind: 0, version: '' }, true, ['已是最新版本'], 0],
    ['automatic, nothing newer', { update_remind: 0, version: '' }, false, [], 0],
    ['automatic, remind 0 with a version', { update_remind: 0, version: '1.2.0' }, false, [], 0],
    ['manual, remind 0 with a version', { update_remind: 0, version: '1.2.0' }, true, [], 1],
    ['automatic, remind 1 with a version', { update_remind: 1, version: '1.2.0' }, false, [], 1],
    ['manual, remind 1 without a version', { update_remind: 1, version: '' }, true, ['已是最新版本'], 0],
  ])('%s', async (_n, answer, manual, toasts, dialogs) => {
    // The dialog is declined here, so even the rows that show one must end without a download.
    const t = await check({ ...answer, a_url: A }, { manual, confirm: false });
    expect(t.toasts()).toEqual(toasts);
    expect(t.modals()).toHaveLength(dialogs);
    if (dialogs) expect(t.modals()[0]).toMatchObject({ title: '发现新的版本', content: '最新版本：1.2.0', cancelText: '忽略', confirmText: '更新' });
    expect(t.device.downloads).toEqual([]);
  });

  // The offered version is compared with the installed 1.1.0: the same number, the older 1.0.9 and
  // the shorter 1.1 all count as nothing newer, whatever update_remind says.
  it.each([
    ['manual, the installed version offered', 1, '1.1.0', true],
    ['manual, an older version offered', 0, '1.0.9', true],
    ['manual, the installed version written shorter', 1, '1.1', true],
  ])('%s: "已是最新版本", no dialog', async (_n, update_remind, version, manual) => {
    // The queued answer is yes, so a dialog shown by mistake would go on to a download and fail
    // the check below.
    const t = await check({ update_remind, version, a_url: A }, { manual, confirm: true });
    expect([t.toasts(), t.modals(), t.device.downloads]).toEqual([['已是最新版本'], [], []]);
  });

  // The version comparison comes before the force: remind 2 with the installed 1.1.0 would
  // otherwise reinstall and restart at each check.
  it('a forced update to the installed version installs nothing', async () => {
    const t = await check({ update_remind: 2, version: '1.1.0', a_url: A });
    expect([t.device.downloads, t.device.restarts, t.modals()]).toEqual([[], 0, []]);
  });

  it('"更新" on Android downloads, installs and restarts; a 404 tells "升级包下载失败" and installs nothing', async () => {
    const ok = await check({ update_remind: 1, version: '1.2.0', a_url: A }, { confirm: true });
    expect([ok.device.downloads, ok.device.installed.length, ok.device.restarts]).toEqual([[A], 1, 1]);
    // Same answer and same consent as above; only the download status differs, so the missing
    // install and restart come from the 404 alone.
    const lost = await check({ update_remind: 1, version: '1.2.0', a_url: A }, { confirm: true, download: 404 });
    expect([lost.device.installed.length, lost.device.restarts, lost.toasts()]).toEqual([0, 0, ['升级包下载失败']]);
  });

  // Columns: title, update_remind, the address offered, the addresses handed to the device, the
  // toasts. A web address is opened outside the app; a file address or an empty one gives the hint
  // to update in the store instead.
  it.each([
    ['its store page', 1, 'https://store.example/apps/details?id=com.orvanta.mall', ['https://store.example/apps/details?id=com.orvanta.mall'], []],
    ['a download address, forced', 2, A, [A], []],
    ['no web address', 1, 'file:///sdcard/x.apk', [], ['前往应用商店中去更新']],
    ['no address', 2, '', [], ['前往应用商店中去更新']],
  ])(
    'an Android build that updates only from its store hands over %s, downloading and installing nothing',
    async (_n, update_remind, a_url, opened, toasts) => {
      const t = await check({ update_remind, version: '1.2.0', a_url }, { fromStore: true, confirm: true });
      expect([t.device.openedApps, t.toasts(), t.device.downloads, t.device.installed, t.device.restarts]).toEqual([opened, toasts, [], [], 0]);
    },
  );

  it('a failed installation is silent and does not restart', async () => {
    // Set up by hand because the helper has no switch for a failing installation. update() is
    // called without arguments, which is the automatic check.
    const app = openApp({ 'system/checking-updates': reply(20000, { update_remind: 2, version: '1.2.0', a_url: A }) });
    app.platform.device.os = 'android';
    app.platform.device.installFails = true;
    await createUpdater({ $H: app.$H, $store: app.store, ui: app.ui, device: app.platform.device, timers: app.timers }).update();
    expect([app.platform.device.restarts, app.ui.toasts]).toEqual([0, []]);
  });

  it('a package from plain http of another origin, or from a non-web address, is not downloaded', async () => {
    // Remind 2 goes ahead without a dialog answer, so each of the three addresses reaches the
    // download step and is turned down there with the failure toast.
    for (const a_url of ['http://evil.example/x.apk', 'file:///sdcard/x.apk', '']) {
      const t = await check({ update_remind: 2, version: '1.2.0', a_url });
      expect([t.device.downloads, t.toasts()]).toEqual([[], ['升级包下载失败']]);
    }
  });

  // Columns: title, the iOS address, the pages opened, the toasts. iOS installs no package: a
  // forced update either opens the page or shows the store hint, and no dialog appears in either
  // case.
  it.each([
    ['a store page longer than 5 characters opens it', 'https://apps.example/orvanta', ['https://apps.example/orvanta'], []],
    ['5 characters count as absent', 'https:', [], ['前往APP Store 中去更新']],
    ['a non-web address is not followed', 'javascript:alert(1)', [], ['前往APP Store 中去更新']],
  ])('forced on iOS: %s, without a question', async (_n, i_url, opened, toasts) => {
    const t = await check({ update_remind: 2, version: '1.2.0', i_url }, { os: 'ios' });
    expect([t.device.openedUrls, t.toasts(), t.modals()]).toEqual([opened, toasts, []]);
  });

  // Without a version there is nothing to compare or install, and an automatic check stays silent
  // about it.
  it('forced without a version does nothing', async () => {
    const t = await check({ update_remind: 2, version: '', a_url: A });
    expect([t.device.downloads, t.toasts(), t.modals()]).toEqual([[], [], []]);
  });

  it('maintenance: "APP正在维护中", then the app quits after 1500 ms', async () => {
    const t = await check({ update_remind: 3 });
    expect(t.toasts()).toEqual(['APP正在维护中']);
    // Stopping at 1499 ms and then adding 1 pins the delay to exactly 1500 ms; the toast is
    // already up before the wait.
    await advance(t.app, 1499);
    expect(t.device.quits).toBe(0);
    await advance(t.app, 1);
    expect(t.device.quits).toBe(1);
  });

  it('4 erases the storage and the session after 1500 ms, showing nothing', async () => {
    const t = await check({ update_remind: 4 });
    // The session is put in after the check has returned but before the timer fires, so it is the
    // delayed step that has to remove it.
    t.app.store.commit('SET_TOKEN', 'tok');
    t.app.store.commit('SET_USERINFO', { username: 'demo0001' });
    await advance(t.app, 1500);
    // Both sides are checked, because clearing storage alone would leave the member in the
    // reactive state.
    expect([t.app.storage.get('user_token'), t.app.storage.get('user_info'), t.app.store.users.userInfo, t.toasts()]).toEqual(['', '', {}, []]);
  });
});
