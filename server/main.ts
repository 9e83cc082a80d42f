import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'pino';
import { buildServer, type BuildOptions, type Service } from './app.ts';
import { checkStart, loadSettings, type LogLevel, type Settings } from './config.ts';
import { createLogger } from './log.ts';

export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIST = path.join(ROOT_DIR, 'app', 'dist');
const WORKER_FILE = fileURLToPath(new URL('./worker.ts', import.meta.url));

/** How long requests in flight may take to finish once the service is told to stop. */
export const STOP_GRACE_MS = 10_000;

interface RunOptions {
  demoMode: boolean;
  /** Used when LOG_LEVEL is not set. */
  logLevel?: LogLevel;
}

function buildOptions(settings: Settings, { demoMode }: RunOptions, log: Logger): BuildOptions {
  return {
    dataDir: settings.dataDir,
    demoMode,
    publicUrl: settings.publicUrl,
    trustProxy: settings.trustProxy,
    staticDir: APP_DIST,
    loggerInstance: log,
  };
}

const addressOf = (settings: Settings) => `${settings.publicUrl ?? `http://${settings.host}:${settings.port}`}/`;

/**
 * Starts the service on HOST:PORT and stops it cleanly on SIGINT/SIGTERM. With WORKERS above 1 this
 * process migrates and seeds the database once, then runs that many worker processes sharing the
 * port and the SQLite file (WAL: readers never wait; writers take turns).
 */
export async function runService(options: RunOptions): Promise<{ app?: Service; address: string }> {
  const settings = loadSettings();
  checkStart(settings, options.demoMode);
  const log = createLogger(settings.logLevel ?? options.logLevel ?? 'info');
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings, options, log);
  const app = await buildServer({ ...buildOptions(settings, options, log), seed: cluster.isPrimary });
  await app.listen({ host: settings.host, port: settings.port });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, 'stopping: no new requests, waiting for those in flight');
      // Requests still running after the grace period are cut off; the database closes either way.
      const cutOff = setTimeout(() => {
        app.log.warn('stopping: requests still running after the grace period were cut off');
        app.server.closeAllConnections();
      }, STOP_GRACE_MS);
      cutOff.unref();
      // close() stops listening, waits for requests in flight, then closes the database (onClose).
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, 'stopping failed');
          process.exit(1);
        },
      );
    });
  }
  return { app, address: addressOf(settings) };
}

async function runPrimary(settings: Settings, options: RunOptions, log: Logger): Promise<{ address: string }> {
  // Migrations and seeds run here, once, before any worker opens the database.
  const prepared = await buildServer({ ...buildOptions(settings, options, log), loggerInstance: undefined, logger: false });
  await prepared.close();

  cluster.setupPrimary({ exec: WORKER_FILE });
  const env = { ORVANTA_DEMO_MODE: options.demoMode ? '1' : '0', ORVANTA_LOG_LEVEL: options.logLevel ?? 'info' };
  let stopping = false;
  const listening = new Set<number>();
  cluster.on('listening', (w) => {
    listening.add(w.id);
    log.info({ worker: w.id, workerPid: w.process.pid }, '工作进程已启动');
  });
  cluster.on('exit', (w, code, signal) => {
    // A worker that had been serving is replaced; one that failed to start would only fail again.
    if (stopping || !listening.delete(w.id)) return;
    const next = cluster.fork(env);
    log.warn({ worker: w.id, workerPid: w.process.pid, exitCode: code, signal, replacedBy: next.id }, '工作进程已结束，已启动新的工作进程');
  });

  await new Promise<void>((resolve, reject) => {
    let up = 0;
    const onListening = () => {
      if (++up === settings.workers) {
        cluster.off('listening', onListening);
        cluster.off('exit', onEarlyExit);
        resolve();
      }
    };
    const onEarlyExit = (_w: unknown, code: number) => reject(new Error(`a worker failed to start (exit code ${code})`));
    cluster.on('listening', onListening);
    cluster.on('exit', onEarlyExit);
    for (let i = 0; i < settings.workers; i++) cluster.fork(env);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      log.info({ signal }, '正在停止：通知全部工作进程');
      const workers = Object.values(cluster.workers ?? {});
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const w of workers) {
        w?.once('exit', () => --left === 0 && process.exit(0));
        w?.process.kill('SIGTERM');
      }
    });
  }
  return { address: addressOf(settings) };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const demoMode = process.env.DEMO_MODE === '1';
  runService({ demoMode }).then(
    ({ address }) => console.log(`Orvanta 服务已启动：${address}${demoMode ? '（演示模式）' : ''}${workersNote()}`),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}

export function workersNote(): string {
  const n = loadSettings().workers;
  return n > 1 ? `，${n} 个工作进程` : '';
}
