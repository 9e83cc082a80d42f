// Runs every journey in e2e/journeys against the built app and the reference service.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, buildApp, cspViolations, findChromium, launchBrowser, phonePage, startService, type JourneyContext } from './lib.ts';

/**
 * Optional part of a file name: "wallet" runs only the journeys whose file name contains it.
 */
const only = process.argv[2];
const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error('e2e: no Chromium found. Install it (apt-get install -y chromium) or set CHROME_PATH.');
  process.exit(1);
}

// Any non-empty value skips the build, even "0"; the app must then have been built already.
if (!process.env.E2E_NO_BUILD) buildApp();
const dir = join(ROOT, 'e2e', 'journeys');
const files = readdirSync(dir)
  .filter((f) => /\.(mjs|ts)$/.test(f) && (!only || f.includes(only)))
  .sort();
/**
 * One service serves the whole run, so data a journey writes is still there for the next; sorting
 * the files keeps that order fixed.
 */
const service = await startService();
const browser = await launchBrowser(chromiumPath);
let failed = 0;
try {
  for (const file of files) {
    const journey = (await import(pathToFileURL(join(dir, file)).href)) as { name: string; run(context: JourneyContext): Promise<void> };
    // A new browser context for each journey, so no sign-in or storage carries over.
    const page = await phonePage(browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const started = Date.now();
    try {
      await journey.run({ page, service, browser });
      // Page errors are only collected while the journey runs, and fail it here even when its own
      // steps passed.
      if (errors.length) throw new Error(`the page threw: ${errors.join('; ')}`);
      const blocked = cspViolations(page.context());
      if (blocked.length) throw new Error(`the content policy blocked: ${blocked.join('; ')}`);
      console.log(`ok   ${journey.name} (${Date.now() - started} ms)`);
    } catch (e) {
      failed++;
      console.error(`FAIL ${journey.name}\n${(e as Error).stack ?? e}`);
      // Must come before the context closes below. A failed screenshot is ignored, so the loop
      // goes on to the next journey.
      await page.screenshot({ path: join(ROOT, 'e2e', 'shots', `FAILED-${file}.png`) }).catch(() => {});
    } finally {
      await page.context().close();
    }
  }
} finally {
  await browser.close();
  await service.stop();
}
console.log(`journeys: ${files.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
