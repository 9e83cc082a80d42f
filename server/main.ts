import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, type Service } from './app.ts';
import { loadSettings } from './config.ts';

export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url));
export const APP_DIST = path.join(ROOT_DIR, 'app', 'dist');

/** How long requests in flight may take to finish once the service is told to stop. */
export const STOP_GRACE_MS = 10_000;

/** Starts the service on HOST:PORT and stops it cleanly on SIGINT/SIGTERM. */
export async function runService({
  demoMode,
  logLevel = 'info',
}: {
  demoMode: boolean;
  logLevel?: string;
}): Promise<{ app: Service; address: string }> {
  const settings = loadSettings();
  const app = await buildServer({
    dataDir: settings.dataDir,
    demoMode,
    publicUrl: settings.publicUrl,
    staticDir: APP_DIST,
    // Queries may carry one-time codes: request lines are logged without them.
    logger: {
      level: process.env.LOG_LEVEL || logLevel,
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }) },
    },
  });
  await app.listen({ host: settings.host, port: settings.port });
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  const address = `${settings.publicUrl ?? `http://${settings.host}:${port}`}/`;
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
  return { app, address };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const demoMode = process.env.DEMO_MODE === '1';
  runService({ demoMode }).then(
    ({ address }) => console.log(`Orvanta 服务已启动：${address}${demoMode ? '（演示模式）' : ''}`),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
