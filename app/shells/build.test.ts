/*
 * Checks how a phone build settles its service address: resolving it from environment variables,
 * passing it on to Vite and the shells, and finding it again in the built scripts. The function
 * cases use made-up values, so they need neither a network nor a build. The last group starts the
 * real script as a child process and expects it to stop at the missing address.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { bakedIn, buildEnv, lanAddress, resolveTarget, xcconfigText } from './build.ts';

/**
 * The child process below runs from here, because its script path is relative to this folder.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Handed in as the machine's address, so results do not depend on where the tests run.
 */
const LAN = '192.168.1.20';

describe('the address a phone build bakes in', () => {
  it.each([
    [
      'the service with its web origin',
      { VITE_SERVICE_URL: 'https://shop.example.com/api/' },
      false,
      { serviceUrl: 'https://shop.example.com/api/', webUrl: 'https://shop.example.com/', linkHost: 'shop.example.com', demo: false },
    ],
    [
      'a web site of its own, which is the domain of the verified links',
      { VITE_SERVICE_URL: ' https://api.example.com/v1/api ', VITE_WEB_URL: 'https://m.example.com' },
      false,
      { serviceUrl: 'https://api.example.com/v1/api/', webUrl: 'https://m.example.com/', linkHost: 'm.example.com', demo: false },
    ],
    ['a LAN demo on this machine', {}, true, { serviceUrl: `http://${LAN}:8080/api/`, webUrl: `http://${LAN}:8080/`, linkHost: '', demo: true }],
    ['a LAN demo on another port', { PORT: '9000' }, true, { serviceUrl: `http://${LAN}:9000/api/`, webUrl: `http://${LAN}:9000/`, linkHost: '', demo: true }],
    [
      'a demo against a plain http service',
      { VITE_SERVICE_URL: 'http://10.0.0.5:8080/api/' },
      true,
      { serviceUrl: 'http://10.0.0.5:8080/api/', webUrl: 'http://10.0.0.5:8080/', linkHost: '', demo: true },
    ],
  ])('%s', (_n, env, demo, target) => {
    expect(resolveTarget(env, demo, LAN)).toEqual(target);
  });

  // The machine's address is a column here so that the last row can leave it out. The s flag in
  // the first pattern lets its two parts stand on different lines of the message.
  it.each([
    ['no service at all', {}, false, LAN, /VITE_SERVICE_URL is not set.*--demo/s],
    ['plain http outside a demo', { VITE_SERVICE_URL: 'http://shop.example.com/api/' }, false, LAN, /VITE_SERVICE_URL must be https/],
    [
      'a web site on plain http',
      { VITE_SERVICE_URL: 'https://shop.example.com/api/', VITE_WEB_URL: 'http://shop.example.com/' },
      false,
      LAN,
      /VITE_WEB_URL must be https/,
    ],
    ['an address without its scheme', { VITE_SERVICE_URL: 'shop.example.com/api/' }, false, LAN, /must be a full address/],
    ['another scheme', { VITE_SERVICE_URL: 'ftp://shop.example.com/api/' }, false, LAN, /must be an http\(s\) address/],
    ['a demo on a machine without a network', {}, true, undefined, /local network, and none was found/],
  ])('refuses %s', (_n, env, demo, lan, message) => {
    expect(() => resolveTarget(env, demo, lan)).toThrow(message);
  });

  it('takes the first outside IPv4 address of the machine for a demo', () => {
    const iface = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
      ({ address, family, internal, netmask: '', mac: '', cidr: null }) as os.NetworkInterfaceInfo;
    // Loopback is passed over as internal and fe80::1 for its family, though both are listed
    // earlier.
    expect(lanAddress({ lo: [iface('127.0.0.1', 'IPv4', true)], eth0: [iface('fe80::1', 'IPv6', false), iface(LAN, 'IPv4', false)] })).toBe(LAN);
    expect(lanAddress({ lo: [iface('127.0.0.1', 'IPv4', true)] })).toBeUndefined();
  });

  it('hands the address to Vite and the verified domain to the shells; plain http only for a demo', () => {
    // The domain goes out under two names: Vite by default shows app code only variables that
    // begin with VITE_, and the shells get the plain one. The demo flag is text, empty when off.
    expect(buildEnv(resolveTarget({ VITE_SERVICE_URL: 'https://shop.example.com/api/' }, false, LAN))).toEqual({
      VITE_SERVICE_URL: 'https://shop.example.com/api/',
      VITE_WEB_URL: 'https://shop.example.com/',
      VITE_APP_LINK_HOST: 'shop.example.com',
      ORVANTA_APP_LINK_HOST: 'shop.example.com',
      ORVANTA_SHELL_DEMO: '',
    });
    expect(buildEnv(resolveTarget({}, true, LAN)).ORVANTA_SHELL_DEMO).toBe('1');
  });

  it('tells whether the built scripts carry the address', () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-dist-'));
    try {
      fs.mkdirSync(path.join(dist, 'assets'));
      fs.writeFileSync(path.join(dist, 'assets/index-1.js'), 'const a="https://shop.example.com/api/";');
      // The two addresses differ only in their host, so matching the path alone would not pass.
      expect([bakedIn(dist, 'https://shop.example.com/api/'), bakedIn(dist, 'https://other.example.com/api/')]).toEqual([true, false]);
    } finally {
      // Runs after a failed expectation too, so the temporary folder does not stay behind.
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });

  it('gives Xcode the version and, with a verified domain only, the entitlements that name it', () => {
    // The four lines are compared as one text, so their order counts, while the rest of the output
    // is left open.
    expect(xcconfigText('1.2.3', 'shop.example.com')).toContain(
      'MARKETING_VERSION = 1.2.3\nCURRENT_PROJECT_VERSION = 1.2.3\nORVANTA_APP_LINK_HOST = shop.example.com\nCODE_SIGN_ENTITLEMENTS = App/App.entitlements',
    );
    expect(xcconfigText('1.2.3', '')).not.toContain('CODE_SIGN_ENTITLEMENTS');
  });

  it.each(['android', 'ios'])('npm run build:%s without a service stops before building anything', (platform) => {
    // Works on a copy, so the deletion does not reach the other tests. An address set on the
    // developer's machine would otherwise let the build go ahead.
    const env = { ...process.env };
    delete env.VITE_SERVICE_URL;
    // Runs the TypeScript source through tsx with the same Node binary, not through npm; spawnSync
    // waits until it ends.
    const res = spawnSync(process.execPath, ['--import', 'tsx', 'app/shells/build.ts', platform], { cwd: ROOT, env, encoding: 'utf8' });
    expect(res.status).toBe(1);
    expect(res.stderr).toContain('VITE_SERVICE_URL is not set');
    // Exit status 1 would also fit a build that broke halfway; this looks for a sign that Vite was
    // started.
    expect(res.stdout).not.toContain('$ vite');
  });
});
