// The runner moved to run.ts; this keeps `node --import tsx e2e/run.mjs` working.
await import('./run.ts');
