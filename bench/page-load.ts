import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildServer } from '../server/app.ts';

export interface PageLoadReport {
  url: string;
  runs: number;
  fcp: number;
  lcp: number;
  cls: number;
  bytes: number;
  /** Long tasks' time past 50 ms after FCP, until quiet. */
  tbt: number;
}

/**
 * Cold loads of the home tab under 4× CPU slowdown and a 150 ms / 1.6 Mbps network, against the
 * local service, with the shared load-measuring tool (`MEASURE_LOAD`, or beside the project).
 */
export async function measurePageLoad(root: string, runs = 5): Promise<PageLoadReport | string> {
  const tool = process.env.MEASURE_LOAD ?? path.resolve(root, '..', 'shared', 'tools', 'measure-load.mjs');
  if (!fs.existsSync(tool)) return `skipped: the load-measuring tool was not found (set MEASURE_LOAD)`;
  const chromium = process.env.CHROME_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));
  if (!chromium) return 'skipped: no Chromium';
  // Run a copy from inside the project so that it finds our playwright-core.
  const cache = path.join(root, 'node_modules', '.cache', 'orvanta-bench');
  fs.mkdirSync(cache, { recursive: true });
  const runner = path.join(cache, 'measure-load.mjs');
  fs.copyFileSync(tool, runner);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-lcp-'));
  const app = await buildServer({ dataDir, demoMode: true, staticDir: path.join(root, 'app', 'dist') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const url = `http://127.0.0.1:${port}/`;
  try {
    const { stdout } = await promisify(execFile)(process.execPath, [runner, url, '--runs', String(runs), '--json', '--chromium', chromium], {
      cwd: root,
      maxBuffer: 16 * 1024 * 1024,
      timeout: 10 * 60 * 1000,
    });
    const med = (JSON.parse(stdout) as { median: Record<string, number> }).median;
    return { url, runs, fcp: med.fcp, lcp: med.lcp, cls: med.cls, bytes: med.bytes, tbt: med.tbtApprox };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
