// Runs every journey in e2e/journeys against the built app, each against a reference service of
// its own (its own port and data folder), several at a time.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { ROOT, SHOTS, buildApp, cspViolations, findChromium, launchBrowser, phonePage, startService, type JourneyContext, type Service } from './lib.ts';

/** A whole number from the environment, or `fallback` when unset; anything else stops the run with a message. */
function setting(name: string, fallback: number | undefined, min: number, max: number): number | undefined {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`e2e: ${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    process.exit(1);
  }
  return n;
}

/**
 * Optional part of a file name: "wallet" runs only the journeys whose file name contains it.
 */
const only = process.argv[2];
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('e2e: no Chromium found. Install it (apt-get install -y chromium) or set CHROME_PATH.');
  process.exit(1);
}

const dir = join(ROOT, 'e2e', 'journeys');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && (!only || f.includes(only)))
  .sort();
// A journey keeps about two cores busy: its page in Chromium and its service.
const workers = Math.min(setting('E2E_WORKERS', Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))), 1, 64)!, Math.max(files.length, 1));
// Worker k's services listen on E2E_PORT + k; without it each takes a free port.
const firstPort = setting('E2E_PORT', undefined, 1, 65535 - workers + 1);

// The longest journeys start first, by the times of the last run, so that no worker is left with a long one at the end.
const TIMES = join(ROOT, 'node_modules', '.cache', 'e2e', 'times.json');
const lastTimes = ((): Record<string, number> => {
  try {
    return JSON.parse(readFileSync(TIMES, 'utf8')) as Record<string, number>;
  } catch {
    return {};
  }
})();
const queue = [...files].sort((a, b) => (lastTimes[b] ?? 1e9) - (lastTimes[a] ?? 1e9));

if (!process.env.E2E_NO_BUILD) {
  try {
    buildApp();
  } catch (e) {
    console.error(`e2e: ${(e as Error).message}`);
    process.exit(1);
  }
}
const browser = await launchBrowser(chromiumPath);
const times: Record<string, number> = { ...lastTimes };
let failed = 0;
const started = Date.now();

/** One journey on a fresh page against a fresh service; its report is printed in one piece when it ends. */
async function runJourney(file: string, browser: Browser, port: number | undefined): Promise<void> {
  const began = Date.now();
  let label = file;
  let service: Service | undefined;
  const page = await phonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    const journey = (await import(pathToFileURL(join(dir, file)).href)) as { name: string; run(context: JourneyContext): Promise<void> };
    label = journey.name;
    service = await startService(port);
    await journey.run({ page, service, browser });
    if (errors.length) throw new Error(`the page threw: ${errors.join('; ')}`);
    const blocked = cspViolations(page.context());
    if (blocked.length) throw new Error(`the content policy blocked: ${blocked.join('; ')}`);
    times[file] = Date.now() - began;
    console.log(`ok   ${label} (${Date.now() - began} ms)`);
  } catch (e) {
    failed++;
    const shotPath = join(SHOTS, `FAILED-${file}.png`);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: shotPath }).catch(() => {});
    const log = service?.output().trim();
    console.error(
      [
        `FAIL ${label} (${file}, ${Date.now() - began} ms)`,
        String((e as Error).stack ?? e),
        `screenshot: ${shotPath}`,
        ...(log ? ['the service printed:', log] : []),
      ].join('\n'),
    );
  } finally {
    await page
      .context()
      .close()
      .catch(() => {});
    await service?.stop();
  }
}

try {
  await Promise.all(
    Array.from({ length: workers }, async (_, k) => {
      for (let file = queue.shift(); file; file = queue.shift()) await runJourney(file, browser, firstPort === undefined ? undefined : firstPort + k);
    }),
  );
} finally {
  await browser.close();
}
mkdirSync(dirname(TIMES), { recursive: true });
writeFileSync(TIMES, JSON.stringify(times, null, 1));
console.log(
  `e2e: ${files.length} journey${files.length === 1 ? '' : 's'} on ${workers} worker${workers === 1 ? '' : 's'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
console.log(`journeys: ${files.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
