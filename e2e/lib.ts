// Shared pieces of the browser journeys: Chromium, the service, a phone-sized page.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = resolve(import.meta.dirname, '..');
export const SHOTS = join(ROOT, 'e2e', 'shots');

/** Chromium from CHROME_PATH or PATH; null when there is none. */
export function findChromium(): string | null {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => res(port));
    });
    srv.on('error', rej);
  });
}

/** The running service: its address, the demo-only `/dev/` API and a stop. */
export interface Service {
  base: string;
  /** Its DATA_DIR, for the command-line tool. */
  dataDir: string;
  /** What the service printed so far. */
  output(): string;
  dev<T = any>(path: string, body: unknown): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
  devGet<T = any>(path: string): Promise<T>; // eslint-disable-line @typescript-eslint/no-explicit-any
  stop(): Promise<void>;
}

/** What the runner hands each journey's `run`. */
export interface JourneyContext {
  page: Page;
  service: Service;
  browser: Browser;
}

/**
 * Builds the app and the operator console once so that every journey sees the same files; a build
 * that warns fails, so that warnings get fixed.
 */
export function buildApp(): void {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  for (const config of ['app/vite.config.ts', 'admin/vite.config.ts']) {
    const r = spawnSync(process.execPath, [vite, 'build', '--config', config, '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'pipe'],
      encoding: 'utf8',
    });
    // Node's own notices about a dependency are not the build's to fix
    const warnings = r.stderr
      .split('\n')
      .filter((line) => line.trim() && !line.startsWith('(node:') && !line.includes('--trace-warnings'))
      .join('\n');
    if (r.status !== 0) throw new Error(`the build of ${config} failed:\n${r.stderr}`);
    if (warnings) throw new Error(`the build of ${config} warned; fix the cause:\n${warnings}`);
  }
}

/** Whether nothing listens on `port` at the service's address. */
async function portIsFree(port: number): Promise<boolean> {
  return new Promise((res) => {
    const srv = createServer();
    srv.once('error', () => res(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => res(true)));
  });
}

/**
 * The reference service in demo mode with a data folder of its own, on `port` or else on a free
 * one. It counts as up once it says it listens: a reply alone could come from another service that
 * holds the port.
 */
export async function startService(port?: number, opts: { demo?: boolean } = {}): Promise<Service> {
  const demo = opts.demo ?? true;
  if (port !== undefined) {
    if (!(await portIsFree(port))) throw new Error(`port ${port} is taken: stop what listens there or choose another (E2E_PORT)`);
    return spawnService(port, demo);
  }
  // a free port may be taken by a service started at the same moment: try another
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnService(await freePort(), demo);
    } catch (e) {
      if (attempt === 3 || !/EADDRINUSE/.test(String(e))) throw e;
    }
  }
}

async function spawnService(port: number, demo: boolean): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-'));
  // main.ts, not start.ts: the runner has built the app, and several services must not rebuild it at once
  const child = spawn(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      DEMO_MODE: demo ? '1' : '0',
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: '',
      WORKERS: '1',
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d));
  child.stderr.on('data', (d: Buffer) => (output += d));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const base = `http://127.0.0.1:${port}`;
  const started = Date.now();
  // main.ts prints its address once it listens
  while (!output.includes(`127.0.0.1:${port}/`)) {
    if (child.exitCode !== null || Date.now() - started > 30000) {
      child.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`the service on port ${port} ${child.exitCode !== null ? 'stopped' : 'did not start'}:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    base,
    dataDir,
    output: () => output,
    async dev(path, body) {
      const res = await fetch(`${base}/dev/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      const env = await res.json();
      if (env.code !== 20000) throw new Error(`/dev/${path} answered ${JSON.stringify(env)}`);
      return env.data;
    },
    async devGet(path) {
      const res = await fetch(`${base}/dev/${path}`);
      const env = await res.json();
      if (env.code !== 20000) throw new Error(`/dev/${path} answered ${JSON.stringify(env)}`);
      return env.data;
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page; mouse drags stand in for fingers. */
export async function phonePage(browser: Browser): Promise<Page> {
  // members' phones run on China time, as the service's own dates do
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await watchContentPolicy(context);
  return context.newPage();
}

/** A desktop-sized page for the operator console, in a context of its own (its own cookies); close it with `page.context().close()`. */
export async function consolePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await watchContentPolicy(context);
  return context.newPage();
}

/** Every page of the context reports what its Content-Security-Policy blocked; `cspViolations(context)` lists them. */
export async function watchContentPolicy(context: BrowserContext): Promise<void> {
  const seen: string[] = [];
  VIOLATIONS.set(context, seen);
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript(() => {
    // the binding above put the reporter on the page's window
    const page: Window & { __reportCspViolation?: (text: string) => void } = window;
    document.addEventListener('securitypolicyviolation', (e) => {
      page.__reportCspViolation?.(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${e.documentURI}${e.sample ? ` (${e.sample})` : ''}`);
    });
  });
}

const VIOLATIONS = new WeakMap<BrowserContext, string[]>();
export const cspViolations = (context: BrowserContext): string[] => VIOLATIONS.get(context) ?? [];

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // a shot of a screen still moving is still worth having: wait a while, then take it
  await still(page, 3000).catch(() => undefined);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Waits until the pictures in view have loaded and no transition runs, so that a shot shows the screen at rest. */
export async function still(page: Page, timeout = 10000): Promise<void> {
  // no named functions inside: tsx would wrap them in a helper the page does not have
  await page.waitForFunction(
    () => {
      const pictures = [...document.images].every((img) => {
        const r = img.getBoundingClientRect();
        return img.complete || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight;
      });
      // spinners loop for ever; everything else must have finished
      const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
      return pictures && !moving;
    },
    undefined,
    { timeout },
  );
}

/** Pulls the visible screen down with the mouse, as a finger would. */
export async function pullDown(page: Page): Promise<void> {
  await page.mouse.move(187, 160);
  await page.mouse.down();
  for (let y = 160; y <= 420; y += 20) await page.mouse.move(187, y);
  await page.mouse.up();
}

/** The route path the address bar shows. */
export const pathOf = (page: Page): string => new URL(page.url()).pathname;

/** Drags the verification knob until the photograph stands upright, as a person would. */
export async function passCaptcha(page: Page): Promise<void> {
  const img = page.locator('.captcha .photo .img');
  await img.waitFor();
  const deg = await img.evaluate((el) => Number(/rotate\((-?[\d.]+)deg\)/.exec(el.style.transform)?.[1] ?? NaN));
  if (!Number.isFinite(deg)) throw new Error('the photograph has no angle');
  const travel = 360 - deg + 3;
  const knob = page.locator('.captcha .knob');
  const box = await knob.boundingBox();
  if (!box) throw new Error('the knob is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let d = 0; d <= travel; d += 8) await page.mouse.move(x + d, y);
  await page.mouse.move(x + travel, y);
  await page.mouse.up();
  await page.locator('.captcha .photo').waitFor({ state: 'hidden' });
}

/** The latest SMS code the service "sent" to a phone (demo outbox). */
export async function smsCode(service: Service, phone: string): Promise<string> {
  for (let i = 0; i < 20; i++) {
    try {
      return (await service.devGet<{ code: string }>(`sms?phone=${phone}`)).code;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`no SMS code for ${phone}`);
}

/**
 * A member signed in through the service directly, as the login screen would leave the device: a
 * seeded demo member, or one of the journey's own with the token `/dev/members` handed back.
 */
export async function signInAs(page: Page, service: Service, username = 'demo0001', given?: string): Promise<void> {
  const token = given ?? (await service.dev<{ token: string }>('session', { username })).token;
  await page.goto(`${service.base}/pages/web-view/web-view`);
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('user_token', JSON.stringify(t));
      localStorage.setItem('user_info', JSON.stringify({ username: u }));
    },
    [token, username],
  );
}

/** The visible screen (lower screens stay mounted but hidden). */
export const screen = (page: Page) => page.locator('section.page:visible');
