import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Who may tell the service the member's address in `X-Forwarded-For`: nobody (false), the last
 * `n` hops, or proxies at these addresses / CIDR ranges (`loopback`, `linklocal`, `uniquelocal`
 * name the usual ranges). Handed to Fastify's `trustProxy` as it is.
 */
export type TrustProxy = false | number | string[];

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Every setting the service reads from the environment, with its default (server/README.md has the table). */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** `DATABASE_URL`: a PostgreSQL server (postgres://…) in place of the SQLite file in DATA_DIR. */
  databaseUrl: string | undefined;
  /** Public origin when it differs from the request's own (reverse proxy); no trailing slash. */
  publicUrl: string | undefined;
  trustProxy: TrustProxy;
  /** Service processes sharing the port and the database; `auto` = one per core. */
  workers: number;
  /** DEMO_PUBLIC=1: demo mode may listen on an address other than loopback. */
  demoPublic: boolean;
  /** `LOG_LEVEL`; undefined leaves the entry point's default. */
  logLevel: LogLevel | undefined;
  /** `DEMO_MODE=1` for `server/main.ts` and `npm run serve`; `npm start` is always the demo. */
  demoMode: boolean;
  /** `ORVANTA_SKIP_BUILD=1`: `npm start` serves app/dist as it is (the journeys build it once themselves). */
  skipAppBuild: boolean;
  /** An operator's console session ends after this many idle minutes (OPERATOR_IDLE_MINUTES). */
  operatorIdleMinutes: number;
  /** `API_DOCS=1`: the API's OpenAPI document and its browsable pages outside demo mode too. */
  apiDocs: boolean;
  demo: {
    username: string;
    phone: string;
    password: string;
    payPassword: string;
  };
}

export const DEFAULT_DEMO_PASSWORD = 'demo123456';
export const DB_FILE = 'orvanta.db';

/** A start that cannot go on (a setting, the port); its message says what to change. */
export class StartError extends Error {}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (PROXY_RANGES.has(item)) return true;
  const [address, bits, ...rest] = item.split('/');
  const family = net.isIP(address);
  if (!family || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops <= 16) return hops;
  } else {
    const items = text.split(',').map((s) => s.trim());
    if (items.every(isAddressOrRange)) return items;
  }
  throw new StartError(`TRUST_PROXY 应为代理的层数（1–16），或以逗号分隔的地址 / CIDR 网段（如 127.0.0.1,10.0.0.0/8），现为 "${value}"`);
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const v = env[name];
  if (v === undefined || v === '' || v === '0') return false;
  if (v === '1') return true;
  throw new StartError(`${name} 应为 1 或 0，现为 "${v}"`);
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new StartError(`PORT 应为 0–65535 的端口号，现为 "${env.PORT}"`);
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl !== undefined && !isOrigin(publicUrl)) {
    throw new StartError(`PUBLIC_URL 应为会员访问的地址，如 https://shop.example.cn（不带路径），现为 "${env.PUBLIC_URL}"`);
  }
  const workersText = env.WORKERS?.trim() || '1';
  const workers = workersText === 'auto' ? os.availableParallelism() : Number(workersText);
  if (!/^(\d+|auto)$/.test(workersText) || workers < 1 || workers > 256) {
    throw new StartError(`WORKERS 应为 1–256 的整数或 auto，现为 "${env.WORKERS}"`);
  }
  const logLevel = env.LOG_LEVEL?.trim() || undefined;
  if (logLevel !== undefined && !(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new StartError(`LOG_LEVEL 应为 ${LOG_LEVELS.join('、')} 之一，现为 "${env.LOG_LEVEL}"`);
  }
  const idleText = env.OPERATOR_IDLE_MINUTES?.trim() || '30';
  const idle = Number(idleText);
  if (!/^\d+$/.test(idleText) || idle < 1 || idle > 24 * 60) {
    throw new StartError(`OPERATOR_IDLE_MINUTES 应为 1–1440 的整数（分钟），现为 "${env.OPERATOR_IDLE_MINUTES}"`);
  }
  const databaseUrl = env.DATABASE_URL?.trim() || undefined;
  // the value is not repeated: it holds a password
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new StartError('DATABASE_URL 应为 PostgreSQL 数据库的地址，如 postgres://用户:密码@主机:5432/orvanta；不设置时使用 DATA_DIR 中的 SQLite 文件');
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    databaseUrl,
    publicUrl,
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    workers,
    demoPublic: env.DEMO_PUBLIC === '1',
    logLevel: logLevel as LogLevel | undefined,
    demoMode: flag(env, 'DEMO_MODE'),
    skipAppBuild: flag(env, 'ORVANTA_SKIP_BUILD'),
    operatorIdleMinutes: idle,
    apiDocs: flag(env, 'API_DOCS'),
    demo: {
      username: env.DEMO_USERNAME || 'demo0001',
      phone: env.DEMO_PHONE || '13800000001',
      password: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      payPassword: env.DEMO_PAY_PASSWORD || DEFAULT_DEMO_PASSWORD,
    },
  };
}

function isOrigin(text: string): boolean {
  try {
    const u = new URL(text);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === text;
  } catch {
    return false;
  }
}

/**
 * Settings that are each fine but not together. Behind a proxy the service cannot know the address
 * the member's app signed for: the Host nginx passes is its own upstream's.
 */
export function checkStart(settings: Settings, demoMode: boolean): void {
  if (settings.trustProxy !== false && !settings.publicUrl && !demoMode) {
    throw new StartError('设置了 TRUST_PROXY 时必须同时设置 PUBLIC_URL（会员访问的地址，如 https://shop.example.cn），否则每个请求的签名都对不上');
  }
}

export const dbPathIn = (dataDir: string): string => path.join(dataDir, DB_FILE);

/** What the service opens: the PostgreSQL server of DATABASE_URL, else the SQLite file in DATA_DIR. */
export const databaseOf = (settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string => settings.databaseUrl ?? dbPathIn(settings.dataDir);

/** Whether only this machine can reach the address (IPv4 127/8, IPv6 ::1, localhost). */
export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Demo mode signs anyone in as a demo member, shows every SMS code and pays orders as the operator:
 * refused off loopback, unless DEMO_PUBLIC=1 says it is meant to be; then the warning to print.
 */
export function demoHostWarning(settings: Pick<Settings, 'host' | 'demoPublic'>): string | undefined {
  if (isLoopback(settings.host)) return undefined;
  if (!settings.demoPublic) {
    throw new StartError(
      `演示模式只在本机地址上运行（HOST=${settings.host}）：演示接口 /dev/ 能让任何人登录演示会员、读取短信验证码、以运营者身份付款和审核。` +
        '确需对外演示，请同时设置 DEMO_PUBLIC=1。',
    );
  }
  return `警告：演示模式正在 ${settings.host} 上对外开放（DEMO_PUBLIC=1）：能访问该地址的人都能登录演示会员、读取短信验证码、使用 /dev/ 演示接口。`;
}
