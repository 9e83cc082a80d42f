import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Logger } from 'pino';
import { buildServer, type BuildOptions, type Service } from './app.ts';
import { checkStart, demoHostWarning, loadSettings, StartError, type LogLevel, type Settings } from './config.ts';
import { createLogger } from './log.ts';
import { holdDataDir } from './system/data-lock.ts';

/** The folder with package.json: one level up from server/, two from the built build/server/. */
function rootDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!fs.existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

export const ROOT_DIR = rootDir();
export const APP_DIST = path.join(ROOT_DIR, 'app', 'dist');
// worker.ts from source, worker.js once built
const WORKER_FILE = fileURLToPath(new URL(`./worker${path.extname(fileURLToPath(import.meta.url))}`, import.meta.url));

/** How long requests in flight may take to finish once the service is told to stop. */
export const STOP_GRACE_MS = 10_000;

export interface RunOptions {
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

/** What the operator reads when the port cannot be had: one line, no stack. */
function listenRefusal(err: NodeJS.ErrnoException, settings: Settings): StartError | NodeJS.ErrnoException {
  const { port, host } = settings;
  switch (err.code) {
    case 'EADDRINUSE':
      return new StartError(`端口 ${port} 已被占用（也许另一个 Orvanta 服务正在运行）：请先停止占用它的程序，或用 PORT 换一个端口`);
    case 'EACCES':
      return new StartError(`没有权限监听端口 ${port}（1024 以下的端口需要特权）：请用 PORT 换一个端口`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartError(`无法在 HOST=${host} 上监听：本机没有这个地址`);
    default:
      return err;
  }
}

/**
 * Starts the service on HOST:PORT and stops it cleanly on SIGINT/SIGTERM. With WORKERS above 1 this
 * process migrates and seeds the database once, then runs that many worker processes sharing the
 * port and the SQLite file (WAL: readers never wait; writers take turns).
 */
export async function runService(options: RunOptions): Promise<{ app?: Service; address: string }> {
  const settings = loadSettings();
  checkStart(settings, options.demoMode);
  if (options.demoMode) {
    const warning = demoHostWarning(settings);
    if (warning && cluster.isPrimary) console.warn(warning);
  }
  const log = createLogger(settings.logLevel ?? options.logLevel ?? 'info');
  // The command-line tool's reset refuses while any process of the service holds this.
  holdDataDir(settings.dataDir);
  if (settings.workers > 1 && cluster.isPrimary) return runPrimary(settings, options, log);
  const app = await buildServer({ ...buildOptions(settings, options, log), seed: cluster.isPrimary });
  try {
    await app.listen({ host: settings.host, port: settings.port, listenTextResolver: (address) => `正在监听 ${address}` });
  } catch (err) {
    await app.close();
    throw listenRefusal(err as NodeJS.ErrnoException, settings);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info({ signal }, '正在停止：不再接受新请求，等待处理中的请求完成');
      // Requests still running after the grace period are cut off; the database closes either way.
      const cutOff = setTimeout(() => {
        app.log.warn('正在停止：宽限期已过，仍在处理的请求被中断');
        app.server.closeAllConnections();
      }, STOP_GRACE_MS);
      cutOff.unref();
      // close() stops listening, waits for requests in flight, then closes the database (onClose).
      app.close().then(
        () => process.exit(0),
        (err: unknown) => {
          app.log.error({ err }, '停止失败');
          process.exit(1);
        },
      );
    });
  }
  return { app, address: addressOf(settings) };
}

/** What a worker tells its primary when it cannot start. */
export interface StartFailure {
  startFailed: string;
}

async function runPrimary(settings: Settings, options: RunOptions, log: Logger): Promise<{ address: string }> {
  // Migrations and seeds run here, once, before any worker opens the database.
  const prepared = await buildServer({ ...buildOptions(settings, options, log), loggerInstance: undefined, logger: false });
  await prepared.close();

  // Workers take the same options; everything else they read from the same environment.
  cluster.setupPrimary({ exec: WORKER_FILE, args: [JSON.stringify(options)] });
  let stopping = false;
  const listening = new Set<number>();
  cluster.on('listening', (w) => {
    listening.add(w.id);
    log.info({ worker: w.id, workerPid: w.process.pid }, '工作进程已启动');
  });
  cluster.on('exit', (w, code, signal) => {
    // A worker that had been serving is replaced; one that failed to start would only fail again.
    if (stopping || !listening.delete(w.id)) return;
    const next = cluster.fork();
    log.warn({ worker: w.id, workerPid: w.process.pid, exitCode: code, signal, replacedBy: next.id }, '工作进程已结束，已启动新的工作进程');
  });

  await new Promise<void>((resolve, reject) => {
    let up = 0;
    let failure: string | undefined;
    const onMessage = (_w: unknown, message: Partial<StartFailure>) => {
      if (typeof message?.startFailed === 'string') failure ??= message.startFailed;
    };
    const done = () => {
      cluster.off('listening', onListening);
      cluster.off('exit', onEarlyExit);
      cluster.off('message', onMessage);
    };
    const onListening = () => {
      if (++up === settings.workers) {
        done();
        resolve();
      }
    };
    const onEarlyExit = (_w: unknown, code: number) => {
      done();
      // The others would fail alike (the same port, the same settings): one line says why.
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      reject(failure ? new StartError(failure) : new StartError(`工作进程未能启动（退出码 ${code}），原因见上面的输出`));
    };
    cluster.on('listening', onListening);
    cluster.on('exit', onEarlyExit);
    cluster.on('message', onMessage);
    for (let i = 0; i < settings.workers; i++) cluster.fork();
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

/** A start that cannot go on: one line for the operator, exit 1; anything unforeseen keeps its stack. */
export function startFailed(err: unknown): never {
  if (err instanceof StartError) console.error(`Orvanta 无法启动：${err.message}`);
  else console.error(err);
  process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const { demoMode } = loadSettings();
    runService({ demoMode }).then(({ address }) => console.log(`Orvanta 服务已启动：${address}${demoMode ? '（演示模式）' : ''}${workersNote()}`), startFailed);
  } catch (err) {
    startFailed(err);
  }
}

export function workersNote(): string {
  const n = loadSettings().workers;
  return n > 1 ? `，${n} 个工作进程` : '';
}
