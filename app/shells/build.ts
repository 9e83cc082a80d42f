// `npm run build:android` / `npm run build:ios`: builds the web app for the service the phone will
// call, syncs it into the shell and builds the shell. A shell built without a service address would
// call its own web view's origin and fail on every phone without a word, so it refuses to start.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type ShellPlatform = 'android' | 'ios';

/** What a build bakes in. */
export interface Target {
  serviceUrl: string;
  webUrl: string;
  /** The web domain whose verified links (App Links, Universal Links) open the app; none for a LAN demo. */
  linkHost: string;
  demo: boolean;
}

const USAGE = 'usage: npm run build:android [-- --demo] [-- --sync-only] | npm run build:ios [-- --demo] [-- --sync-only]';

const webAddress = (name: string, value: string): URL => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be a full address such as https://shop.example.com/api/, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an http(s) address, got "${value}"`);
  return url;
};

const withSlash = (u: URL): string => (u.href.endsWith('/') ? u.href : `${u.href}/`);

/** The first address of this machine on the local network, for a demo on a phone beside it. */
export function lanAddress(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): string | undefined {
  for (const list of Object.values(interfaces)) {
    const found = list?.find((i) => i.family === 'IPv4' && !i.internal);
    if (found) return found.address;
  }
  return undefined;
}

/**
 * The addresses a build bakes in: `VITE_SERVICE_URL` (https) and `VITE_WEB_URL` (default: the
 * service's origin), or with `--demo` this machine's LAN address and `PORT`.
 */
export function resolveTarget(env: NodeJS.ProcessEnv, demo: boolean, lan: string | undefined): Target {
  const given = env.VITE_SERVICE_URL?.trim();
  if (!given && !demo) {
    throw new Error(
      'VITE_SERVICE_URL is not set: the shell would call its own web view and fail on every phone.\n' +
        'Set the service the phone talks to, e.g. VITE_SERVICE_URL=https://shop.example.com/api/ npm run build:android,\n' +
        'or build a demo for a phone on this network with npm run build:android -- --demo (the service started with HOST=0.0.0.0 npm start).',
    );
  }
  if (!given) {
    if (!lan) throw new Error('--demo needs an address of this machine on the local network, and none was found; set VITE_SERVICE_URL instead');
    const origin = `http://${lan}:${env.PORT || 8080}`;
    return { serviceUrl: `${origin}/api/`, webUrl: `${origin}/`, linkHost: '', demo: true };
  }
  const service = webAddress('VITE_SERVICE_URL', given);
  const web = webAddress('VITE_WEB_URL', env.VITE_WEB_URL?.trim() || `${service.origin}/`);
  if (!demo) {
    // Android and iOS refuse plain http from a release build: the app would fail without a word.
    for (const [name, u] of [
      ['VITE_SERVICE_URL', service],
      ['VITE_WEB_URL', web],
    ] as const) {
      if (u.protocol !== 'https:') throw new Error(`${name} must be https for a phone build (plain http only with --demo), got "${u.href}"`);
    }
  }
  return { serviceUrl: withSlash(service), webUrl: withSlash(web), linkHost: web.protocol === 'https:' ? web.hostname : '', demo };
}

/** The build's settings for Vite, `cap sync` (capacitor.config.ts) and Gradle. */
export const buildEnv = (t: Target): Record<string, string> => ({
  VITE_SERVICE_URL: t.serviceUrl,
  VITE_WEB_URL: t.webUrl,
  VITE_APP_LINK_HOST: t.linkHost,
  ORVANTA_APP_LINK_HOST: t.linkHost,
  ORVANTA_SHELL_DEMO: t.demo ? '1' : '',
});

/** The built scripts carry the address: otherwise a setting in an .env file or a stale build won. */
export function bakedIn(distDir: string, serviceUrl: string): boolean {
  const assets = path.join(distDir, 'assets');
  if (!fs.existsSync(assets)) return false;
  return fs.readdirSync(assets).some((f) => f.endsWith('.js') && fs.readFileSync(path.join(assets, f), 'utf8').includes(serviceUrl));
}

/** What ios/App/Orvanta.xcconfig takes in: the version and, with a verified link domain, the entitlements naming it. */
export const xcconfigText = (version: string, linkHost: string): string =>
  [
    '// Written by npm run build:ios (not kept in git).',
    `MARKETING_VERSION = ${version}`,
    `CURRENT_PROJECT_VERSION = ${version}`,
    `ORVANTA_APP_LINK_HOST = ${linkHost}`,
    linkHost ? 'CODE_SIGN_ENTITLEMENTS = App/App.entitlements' : '',
    '',
  ].join('\n');

const ROOT = path.resolve(import.meta.dirname, '../..');
const bin = (name: string) => path.join(ROOT, 'node_modules/.bin', name);

function run(cmd: string, args: string[], env: Record<string, string>, cwd = ROOT) {
  console.log(`\n$ ${[path.basename(cmd), ...args].join(' ')}`);
  const res = spawnSync(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  if (res.status !== 0) throw new Error(`${path.basename(cmd)} ${args.join(' ')} failed`);
}

const signingGiven = (env: NodeJS.ProcessEnv): boolean => Boolean(env.ORVANTA_KEYSTORE_FILE) || fs.existsSync(path.join(ROOT, 'android/keystore.properties'));

async function main(argv: string[]) {
  const [platform, ...flags] = argv;
  if (platform !== 'android' && platform !== 'ios') throw new Error(USAGE);
  const unknown = flags.filter((f) => f !== '--demo' && f !== '--sync-only');
  if (unknown.length) throw new Error(`unknown ${unknown.join(' ')}\n${USAGE}`);
  const demo = flags.includes('--demo');
  const target = resolveTarget(process.env, demo, demo ? lanAddress() : undefined);
  const version = String(JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version);
  const env = buildEnv(target);

  console.log(`Orvanta ${platform} shell ${version}${target.demo ? ' (LAN demo)' : ''}`);
  console.log(`  service:  ${target.serviceUrl}`);
  console.log(`  web:      ${target.webUrl}`);
  console.log(`  links:    ${target.linkHost ? `https://${target.linkHost}/pages/… (verified) and ` : ''}orvanta://app/pages/…`);
  if (target.demo) console.log('  the service must listen on the network: HOST=0.0.0.0 npm start');
  if (target.demo && platform === 'ios') {
    console.warn(
      '  iOS refuses plain http (App Transport Security): the demo reaches the service only behind https, or from a development copy of Info.plist with NSAllowsLocalNetworking.',
    );
  }

  run(bin('vite'), ['build', '--config', 'app/vite.config.ts'], env);
  if (!bakedIn(path.join(ROOT, 'app/dist'), target.serviceUrl))
    throw new Error(`the build does not carry ${target.serviceUrl}: is an .env file overriding VITE_SERVICE_URL?`);
  if (platform === 'ios') fs.writeFileSync(path.join(ROOT, 'ios/App/Orvanta.local.xcconfig'), xcconfigText(version, target.linkHost));
  run(bin('cap'), ['sync', platform], env);
  if (flags.includes('--sync-only')) return;

  if (platform === 'android') {
    // A demo goes onto a phone as it is: a debug-signed package of the sideloaded build.
    const tasks = target.demo ? ['assembleDirectDebug'] : ['bundlePlayRelease', 'assembleDirectRelease'];
    run(path.join(ROOT, 'android', process.platform === 'win32' ? 'gradlew.bat' : 'gradlew'), tasks, env, path.join(ROOT, 'android'));
    const out = 'android/app/build/outputs';
    if (target.demo) console.log(`\nDemo APK: ${out}/apk/direct/debug/`);
    else {
      console.log(`\nGoogle Play: ${out}/bundle/playRelease/app-play-release.aab`);
      console.log(`Direct:      ${out}/apk/direct/release/`);
      if (!signingGiven(process.env))
        console.warn(
          'Unsigned: set ORVANTA_KEYSTORE_FILE, ORVANTA_KEYSTORE_PASSWORD, ORVANTA_KEY_ALIAS, ORVANTA_KEY_PASSWORD or write android/keystore.properties.',
        );
    }
  } else if (process.platform === 'darwin') {
    run(bin('cap'), ['open', 'ios'], env);
  } else {
    console.log('\nios/ is synced; on a Mac open ios/App/App.xcworkspace in Xcode and choose Product › Archive.');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((err: Error) => {
    console.error(`\n${err.message}`);
    process.exitCode = 1;
  });
}
