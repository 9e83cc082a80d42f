import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type BuildOptions, type Service } from './app.ts';
import { demoHostWarning, loadSettings, StartError, type Settings } from './config.ts';
import { serviceLogger } from './http/request-log.ts';

export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIST = path.join(ROOT_DIR, 'app', 'dist');
const WORKER_FILE = fileURLToPath(new URL('./worker.ts', import.meta.url));

/** How long requests in flight may take to finish once the service is told to stop. */
export const STOP_GRACE_MS = 10_000;

interface RunOptions {
  demoMode: boolean;
  logLevel?: string;
}

function buildOptions(settings: Settings, { demoMode, logLevel = 'info' }: RunOptions): BuildOptions {
  return {
    dataDir: settings.dataDir,
    demoMode,
    publicUrl: settings.publicUrl,
    staticDir: APP_DIST,
    logger: serviceLogger(process.env.LOG_LEVEL || logLevel),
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
  if (options.demoMode) {
    const warning = demoHostWarning(settings);
    if (warning && cluster.isPrimary) console.warn(warning);
  }
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings, options);
  const app = await buildServer({ ...buildOptions(settings, options), seed: cluster.isPrimary });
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

async function runPrimary(settings: Settings, options: RunOptions): Promise<{ address: string }> {
  // Migrations and seeds run here, once, before any worker opens the database.
  const prepared = await buildServer({ ...buildOptions(settings, options), logger: false });
  await prepared.close();

  cluster.setupPrimary({ exec: WORKER_FILE });
  const env = { ORVANTA_DEMO_MODE: options.demoMode ? '1' : '0', ORVANTA_LOG_LEVEL: options.logLevel ?? 'info' };
  let stopping = false;
  const listening = new Set<number>();
  cluster.on('listening', (w) => listening.add(w.id));
  cluster.on('exit', (w, code, signal) => {
    // A worker that had been serving is replaced; one that failed to start would only fail again.
    if (stopping || !listening.delete(w.id)) return;
    console.error(`worker ${w.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork(env);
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
  runService({ demoMode }).then(({ address }) => console.log(`Orvanta 服务已启动：${address}${demoMode ? '（演示模式）' : ''}${workersNote()}`), startFailed);
}

/** A start that cannot go on: one line for the operator, exit 1; anything unforeseen keeps its stack. */
export function startFailed(err: unknown): never {
  if (err instanceof StartError) console.error(`Orvanta 无法启动：${err.message}`);
  else console.error(err);
  process.exit(1);
}

export function workersNote(): string {
  const n = loadSettings().workers;
  return n > 1 ? `，${n} 个工作进程` : '';
}
