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
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(env.DATA_DIR || './data'),
    publicUrl,
    workers,
    demo: {
      username: env.DEMO_USERNAME || 'demo0001',
      phone: env.DEMO_PHONE || '13800000001',
      password: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
      payPassword: env.DEMO_PAY_PASSWORD || DEFAULT_DEMO_PASSWORD,
    },
  };
}

export const dbPathIn = (dataDir: string): string => path.join(dataDir, DB_FILE);
