import os from 'node:os';
import path from 'node:path';

/** Every setting the service reads from the environment, with its default. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Public origin when it differs from the request's own (reverse proxy); no trailing slash. */
  publicUrl: string | undefined;
  /** Service processes sharing the port and the database; `auto` = one per core. */
  workers: number;
  /** DEMO_PUBLIC=1: demo mode may listen on an address other than loopback. */
  demoPublic: boolean;
  /** An operator's console session ends after this many idle minutes (OPERATOR_IDLE_MINUTES). */
  operatorIdleMinutes: number;
  demo: {
    username: string;
    phone: string;
    password: string;
    payPassword: string;
  };
}

export const DEFAULT_DEMO_PASSWORD = 'demo123456';
export const DB_FILE = 'orvanta.db';

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const publicUrl = env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^/]+/.test(publicUrl)) throw new Error('PUBLIC_URL must start with http:// or https://');
  const workers = env.WORKERS === 'auto' ? os.availableParallelism() : Number(env.WORKERS ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 256) throw new Error(`WORKERS must be a whole number from 1 or "auto", got "${env.WORKERS}"`);
  const idle = Number(env.OPERATOR_IDLE_MINUTES || 30);
  if (!Number.isInteger(idle) || idle < 1 || idle > 24 * 60)
    throw new Error(`OPERATOR_IDLE_MINUTES must be a whole number of minutes from 1 to 1440, got "${env.OPERATOR_IDLE_MINUTES}"`);
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    publicUrl,
    workers,
    demoPublic: env.DEMO_PUBLIC === '1',
    operatorIdleMinutes: idle,
    demo: {
      username: env.DEMO_USERNAME || 'demo0001',
      phone: env.DEMO_PHONE || '13800000001',
      password: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      payPassword: env.DEMO_PAY_PASSWORD || DEFAULT_DEMO_PASSWORD,
    },
  };
}

export const dbPathIn = (dataDir: string): string => path.join(dataDir, DB_FILE);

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
    throw new Error(
      `演示模式只在本机地址上运行（HOST=${settings.host}）：演示接口 /dev/ 能让任何人登录演示会员、读取短信验证码、以运营者身份付款和审核。` +
        '确需对外演示，请同时设置 DEMO_PUBLIC=1。',
    );
  }
  return `警告：演示模式正在 ${settings.host} 上对外开放（DEMO_PUBLIC=1）：能访问该地址的人都能登录演示会员、读取短信验证码、使用 /dev/ 演示接口。`;
}
