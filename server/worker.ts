// One worker process of a multi-process service (WORKERS > 1): serves the port its primary shares.
import { StartError } from './config.ts';
import { runService, type RunOptions, type StartFailure } from './main.ts';

runService(JSON.parse(process.argv[2] ?? '{}') as RunOptions).catch((err: unknown) => {
  // The primary says it once for all workers.
  if (err instanceof StartError && process.send) {
    process.send({ startFailed: err.message } satisfies StartFailure, () => process.exit(1));
    return;
  }
  console.error(err);
  process.exit(1);
});
