/*
 * Runs the native platform against fake plugins, an in-memory web platform and, for navigation,
 * the real app with tiny screens. A test triggers a phone event by calling the callback that the
 * platform registered in handlers, then looks at the page stack, the shows list or the recorded
 * calls. The fakes are built anew for a test unless it passes its own, whereas shows is shared by
 * the whole module and has to be emptied before it is compared. Opening screens is asynchronous,
 * so navigation tests wait for the stack to settle first.
 */
import { describe, expect, it } from 'vitest';
import { createOrvanta } from '@/core/app.ts';
import { HOME_TAB, LOGIN, ROUTE, USER_TAB } from '@/core/shell/routes.ts';
import type { ScreenFactory } from '@/core/screen.ts';
import { flush } from '@/test/harness.ts';
import { appLinkTarget, createNativePlatform, type NativeConnection, type NativeOptions, type NativePlugins } from './native.ts';
import { createMemoryPlatform } from './memory.ts';

type Status = { connected: boolean; connectionType: NativeConnection };

/** Fakes of the plugin calls, recording what the platform asked of them. */
function fakePlugins(opts: { os?: 'android' | 'ios'; disk?: Map<string, string>; version?: string; installer?: boolean } = {}) {
  // Passing the same map to two sets of fakes stands for one phone across a restart: the second
  // platform loads what the first one wrote.
  const disk = opts.disk ?? new Map<string, string>();
  const keychain = new Map<string, string>();
  const calls: string[] = [];
  // Filled in while createNativePlatform registers its callbacks, so an entry stays undefined when
  // the platform never asked for that event, as browserDone does on Android.
  const handlers: { back?: () => void; resume?: () => void; link?: (u: string) => void; net?: (s: Status) => void; browserDone?: () => void } = {};
  const listener = { remove: () => void calls.push('remove-listener') };
  const plugins: NativePlugins = {
    preferences: {
      keys: async () => ({ keys: [...disk.keys()] }),
      // An absent key gives null, the value on which createPreferencesStore leaves the key out of
      // memory.
      get: async ({ key }) => ({ value: disk.get(key) ?? null }),
      set: async ({ key, value }) => void disk.set(key, value),
      remove: async ({ key }) => void disk.delete(key),
      clear: async () => disk.clear(),
    },
    secure: {
      get: async (k) => keychain.get(k) ?? null,
      set: async (k, v) => void keychain.set(k, v),
      remove: async (k) => void keychain.delete(k),
      clear: async () => keychain.clear(),
    },
    app: {
      getInfo: async () => ({ version: opts.version ?? '2.3.4' }),
      exitApp: async () => void calls.push('exit'),
      // The comma expression keeps the callback for the test and still returns the listener, which
      // the interface allows to come back without a promise.
      onBackButton: (cb) => ((handlers.back = cb), listener),
      onResume: (cb) => ((handlers.resume = cb), listener),
      onUrlOpen: (cb) => ((handlers.link = cb), listener),
    },
    device: { getInfo: async () => ({ platform: opts.os ?? 'android' }) },
    browser: {
      open: async ({ url }) => void calls.push(`browser ${url}`),
      close: async () => void calls.push('browser closed'),
      onFinished: (cb) => ((handlers.browserDone = cb), listener),
    },
    launcher: {
      openUrl: async ({ url }) => {
        // Recorded before the promise resolves, so the entry is there as soon as the platform has
        // made the call.
        calls.push(`launch ${url}`);
        return { completed: true };
      },
    },
    clipboard: { write: async (o) => void calls.push(`clip ${o.string}`) },
    network: {
      getStatus: async () => ({ connected: true, connectionType: 'wifi' }),
      onChange: (cb) => ((handlers.net = cb), listener),
    },
    download: async (url, name) => {
      calls.push(`download ${url} ${name}`);
      return `/cache/${name}`;
    },
    installApk: opts.installer === false ? undefined : async (path) => void calls.push(`install ${path}`),
    reload: () => void calls.push('reload'),
  };
  return { plugins, disk, keychain, calls, handlers };
}

// Small screens: enough to see which one is on top and whether it was shown again.
const shows: string[] = [];
const screen =
  (name: string): ScreenFactory =>
  () => ({ state: { name }, onShow: () => void shows.push(name) });
/**
 * The path doubles as the screen's name, which is why shows can be compared with route constants
 * such as USER_TAB.
 */
const loadScreen = async (path: string) => screen(path);

async function nativeApp(fake = fakePlugins(), options: NativeOptions = {}) {
  const web = createMemoryPlatform();
  const shell = await createNativePlatform(fake.plugins, web, options);
  const app = createOrvanta(shell.platform, { config: { serviceUrl: 'https://s.test/api/', webUrl: 'https://s.test/' }, loadScreen });
  // Binding comes last because both callbacks need app.stack. With one page on the stack canGoBack
  // is false, so the back button leaves the app.
  shell.bind({ canGoBack: () => app.stack.pages.length > 1, open: (url) => void app.stack.relaunch(url) });
  // Spreading the fake hands out the same calls array and handlers object the platform writes to,
  // so later events remain visible to the test.
  return { app, shell, web, ...fake };
}

describe('native platform', () => {
  it('keeps the key-value store across a restart and reads it synchronously', async () => {
    const disk = new Map<string, string>();
    const first = await createNativePlatform(fakePlugins({ disk }).plugins, createMemoryPlatform());
    first.platform.storage.set('user_token', 'abc');
    first.platform.storage.set('user_info', { username: 'demo0001', car_num: 2 });
    first.platform.storage.set('gone', 1);
    first.platform.storage.remove('gone');
    // set and remove return without waiting for the plugin, so give the background writes a chance
    // to finish before a second platform reads the disk.
    await flush(2);

    const second = await createNativePlatform(fakePlugins({ disk }).plugins, createMemoryPlatform());
    expect(second.platform.storage.get('user_token')).toBe('abc');
    expect(second.platform.storage.get('user_info')).toEqual({ username: 'demo0001', car_num: 2 });
    // A missing key reads as the empty text, not as undefined or null.
    expect(second.platform.storage.get('gone')).toBe('');
    // Sorted because the keys come in the order their values were loaded, which the store does not
    // promise.
    expect(second.platform.storage.info().keys.sort()).toEqual(['user_info', 'user_token']);
  });

  it('keeps the remembered password in the keystore, never in the plain store', async () => {
    const { shell, keychain, disk } = await nativeApp();
    await shell.platform.secure.set('login_password', 'secret');
    expect(keychain.get('login_password')).toBe('secret');
    expect([...disk.values()].join()).not.toContain('secret');
    expect(await shell.platform.secure.get('login_password')).toBe('secret');
  });

  it('goes back with the hardware button and leaves the app from a tab', async () => {
    const { app, handlers, calls } = await nativeApp();
    await app.stack.start(HOME_TAB);
    await app.stack.push(ROUTE.setting);
    expect(app.stack.top?.path).toBe(ROUTE.setting);

    // Two pages are on the stack, so this press steps the web history back and tells the stack,
    // which then needs time to settle.
    handlers.back!();
    await app.stack.settled();
    expect(app.stack.top?.path).toBe(HOME_TAB);
    expect(calls).not.toContain('exit');

    // Now the tab is the sole page: canGoBack is false and exitApp is called within the handler,
    // so nothing has to be awaited.
    handlers.back!();
    expect(calls).toContain('exit');
    expect(app.stack.top?.path).toBe(HOME_TAB);
  });

  it('shows the top screen again when the app resumes', async () => {
    const { app, handlers } = await nativeApp();
    await app.stack.start(USER_TAB);
    // Starting the stack may already have shown the tab; emptying the list leaves just what the
    // resume causes.
    shows.length = 0;
    handlers.resume!();
    expect(shows).toEqual([USER_TAB]);
  });

  it.each([
    ['orvanta://app/pages/login/index?code=WX123', `${LOGIN}?code=WX123`],
    ['https://shop.example.com/pages/login/authorization?token=t0k', `${ROUTE.loginAuthorization}?token=t0k`],
    ['orvanta://app/pages/reg/index?code=AB2CD3', `${ROUTE.reg}?code=AB2CD3`],
    ['orvanta://app/pages/mall/detail?params=%7B%22id%22%3A3%7D&share=1', `${ROUTE.mallDetail}?params=%7B%22id%22%3A3%7D&share=1`],
  ])('opens the screen of the link %s', async (link, url) => {
    // No linkHost is given, so the check for credentials is skipped and even a code or token by
    // the custom scheme gets through.
    const { app, handlers } = await nativeApp();
    await app.stack.start(HOME_TAB);
    handlers.link!(link);
    await app.stack.settled();
    // Compares the full url, not just the path, since the query has to survive with its
    // percent-encoding untouched.
    expect(app.stack.top?.url).toBe(url);
  });

  it.each([
    ['a WeChat code by the custom scheme is refused', 'orvanta://app/pages/login/index?code=WX123', null],
    ['a sign-in token by the custom scheme is refused', 'orvanta://app/pages/login/authorization?token=t0k', null],
    ['a sign-in token after a second question mark by the custom scheme is refused', 'orvanta://app/pages/login/authorization?x=1?y&token=t0k', null],
    ["WeChat's payment code by the custom scheme is refused", 'orvanta://app/pages/pay/wx-pay?no=S1&code=WX9', null],
    ['a sign-in token by another web domain is refused', 'https://other.example.com/pages/login/authorization?token=t0k', null],
    [
      'a sign-in token by the verified domain opens its screen',
      'https://Shop.Example.com/pages/login/authorization?token=t0k',
      `${ROUTE.loginAuthorization}?token=t0k`,
    ],
    ['a WeChat code by the verified domain opens its screen', 'https://shop.example.com/pages/login/index?code=WX123', `${LOGIN}?code=WX123`],
    ["a referrer's invitation code by the custom scheme opens its screen", 'orvanta://app/pages/reg/index?code=AB2CD3', `${ROUTE.reg}?code=AB2CD3`],
    [
      'a shared goods item by the custom scheme opens its screen',
      'orvanta://app/pages/mall/detail?params=%7B%22id%22%3A3%7D',
      `${ROUTE.mallDetail}?params=%7B%22id%22%3A3%7D`,
    ],
  ])('with verified links set up: %s', async (_n, link, url) => {
    // With linkHost set, a target carrying a credential needs https and this host, compared
    // without regard to case. For "?x=1?y&token=t0k" the query is split off at the first question
    // mark, giving x as "1?y" and a token field, so that link is refused too. A code under
    // /pages/reg/ does not count as a credential.
    const { app, handlers } = await nativeApp(fakePlugins(), { linkHost: 'shop.example.com' });
    await app.stack.start(HOME_TAB);
    handlers.link!(link);
    await app.stack.settled();
    // A null url in the table means refused: the stack must still be on the home tab.
    expect(app.stack.top?.url).toBe(url ?? HOME_TAB);
  });

  it.each([
    ['ios', ['browser closed'], [USER_TAB]],
    ['android', [], []],
  ] as const)('on %s a link back from a payment page closes the in-app browser as needed; closing it shows the screen again', async (os, closed, shown) => {
    const { app, handlers, calls } = await nativeApp(fakePlugins({ os }));
    await app.stack.start(HOME_TAB);
    handlers.link!('orvanta://app/pages/tabbar/user/index');
    await app.stack.settled();
    // On iOS the link handler closes the in-app browser before it opens the target; on Android the
    // recorded calls stay empty.
    expect([app.stack.top?.path, calls]).toEqual([USER_TAB, closed]);
    shows.length = 0;
    // Optional call, because the platform registers onFinished on iOS alone. There, closing the
    // browser runs the same callbacks as a resume.
    handlers.browserDone?.();
    expect(shows).toEqual(shown);
  });

  it('keeps a link that arrives before the app is ready and ignores links to nowhere', async () => {
    const fake = fakePlugins();
    const web = createMemoryPlatform();
    const shell = await createNativePlatform(fake.plugins, web);
    // Nothing is bound yet, so the accepted target waits in the platform's queue. The next link is
    // dropped at once, as its path is not under /pages/.
    fake.handlers.link!('orvanta://app/pages/reg/index?code=AB2CD3');
    fake.handlers.link!('orvanta://app/etc/passwd');
    const opened: string[] = [];
    // bind empties the queue in order of arrival, passing each waiting target to open before it
    // returns.
    shell.bind({ canGoBack: () => false, open: (u) => opened.push(u) });
    expect(opened).toEqual([`${ROUTE.reg}?code=AB2CD3`]);
    // There is no "://" in this address, so the pattern finds no path and the result is null.
    expect(appLinkTarget('javascript:alert(1)')).toBeNull();
  });

  it.each([
    ['openUrl', (d: NativeShellDevice) => d.openUrl('https://pay.test/x'), 'browser https://pay.test/x'],
    ['openApp', (d: NativeShellDevice) => d.openApp('weixin://dl/business/?t=1'), 'launch weixin://dl/business/?t=1'],
    ['makePhoneCall', (d: NativeShellDevice) => d.makePhoneCall('13800000001'), 'launch tel:13800000001'],
    ['setClipboard', (d: NativeShellDevice) => void d.setClipboard('SN1001'), 'clip SN1001'],
  ])('%s goes to its plugin', async (_, act, call) => {
    const { shell, calls } = await nativeApp();
    act(shell.platform.device);
    // Some of these device calls return nothing to await, so let pending promises run before
    // looking at the record.
    await flush(2);
    expect(calls).toContain(call);
  });

  it("frames no outside page: the system's in-app browser shows it", async () => {
    const { shell } = await nativeApp();
    expect(shell.platform.device.hasInAppBrowser()).toBe(true);
  });

  it('reports the network and follows its changes', async () => {
    const { shell, handlers } = await nativeApp();
    expect(await shell.platform.device.getNetworkType()).toBe('wifi');
    const seen: string[] = [];
    const off = shell.platform.device.onNetworkChange((t) => seen.push(t));
    handlers.net!({ connected: false, connectionType: 'none' });
    // A cellular connection is reported as '4g' whatever its real generation, while the event
    // before it gives 'none' because connected is false.
    handlers.net!({ connected: true, connectionType: 'cellular' });
    expect(seen).toEqual(['none', '4g']);
    off();
  });

  it.each([
    ['android', ['download https://s.test/app.apk orvanta-update.apk', 'install /cache/orvanta-update.apk']],
    ['ios', ['browser https://s.test/app.apk']],
  ] as const)('installs an update on %s', async (os, expected) => {
    const { shell, calls } = await nativeApp(fakePlugins({ os }));
    // Given an https address, Android downloads the package first and installs the cached file;
    // iOS opens the address in the browser instead.
    await shell.platform.device.runtime.installPackage('https://s.test/app.apk');
    expect(calls).toEqual(expected);
  });

  it('downloads an update on Android, then installs the downloaded file without fetching it again', async () => {
    const { shell, calls } = await nativeApp(fakePlugins({ os: 'android' }));
    const got = await shell.platform.device.runtime.downloadPackage('https://s.test/app.apk');
    await shell.platform.device.runtime.installPackage(got.path);
    expect([got, calls]).toEqual([
      { statusCode: 200, path: '/cache/orvanta-update.apk' },
      ['download https://s.test/app.apk orvanta-update.apk', 'install /cache/orvanta-update.apk'],
    ]);
  });

  it.each([
    ['the build for sideloading', 'android', true, true],
    ['the Play build, which has no installer', 'android', false, false],
    ['iOS', 'ios', false, false],
  ] as const)('%s: installs updates itself is %s', async (_n, os, installer, itself) => {
    // Both conditions must hold: the system is Android and installApk is present. An installer
    // that is undefined makes the answer false on Android as well.
    const { shell } = await nativeApp(fakePlugins({ os, installer }));
    expect(shell.platform.device.runtime.installsUpdates()).toBe(itself);
  });

  it('the Play build refuses to install a package and downloads nothing', async () => {
    const { shell, calls } = await nativeApp(fakePlugins({ os: 'android', installer: false }));
    // The missing installer is noticed before the download starts, which is why the record stays
    // empty.
    await expect(shell.platform.device.runtime.installPackage('https://s.test/app.apk')).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it.each([
    ['android', 'exit'],
    ['ios', 'reload'],
  ] as const)('quits on %s', async (os, call) => {
    const { shell, calls } = await nativeApp(fakePlugins({ os }));
    expect(shell.platform.device.runtime.os()).toBe(os);
    // Android exits through the app plugin; iOS reloads the web content, landing on the entry
    // screen.
    shell.platform.device.runtime.quit();
    expect(calls).toEqual([call]);
  });

  it('reports the installed version of the shell', async () => {
    const { shell } = await nativeApp(fakePlugins({ version: '3.1.0' }));
    // version() is synchronous: createNativePlatform awaits the plugin's getInfo once at start and
    // answers from that result afterwards.
    expect(shell.platform.device.runtime.version()).toBe('3.1.0');
    shell.platform.device.runtime.restart();
  });
});

/**
 * Derived from what createNativePlatform resolves to, so the table of device calls above follows
 * the platform's own type. Types may be used before their declaration, so its place at the end
 * does no harm.
 */
type NativeShellDevice = Awaited<ReturnType<typeof createNativePlatform>>['platform']['device'];
