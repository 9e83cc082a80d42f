// One worker process of a multi-process service (WORKERS > 1): serves the port its primary shares.
import { runService } from './main.ts';

runService({ demoMode: process.env.ORVANTA_DEMO_MODE === '1', logLevel: process.env.ORVANTA_LOG_LEVEL as 'info' | undefined }).catch((err) => {
  console.error(err);
  process.exit(1);
});
