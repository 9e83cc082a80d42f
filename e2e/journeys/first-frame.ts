/*
 * Checks that the home page's own markup shows the first banner, and that the app replaces it
 * without a visible jump. A separate phone page with its scripts blocked proves the markup alone
 * is enough. The main page then loads with delayed scripts while observers installed beforehand
 * collect paints, layout shifts and the frame's removal on `window`. The journey reads that record
 * only once the app has drawn its goods and banner.
 */
import assert from 'node:assert/strict';
import { phonePage, screen, type JourneyContext } from '../lib.ts';

export const name = 'first frame: the first banner drawn before any script runs; the app takes it over with no later largest paint and no shift';

interface Watched {
  lcp: { t: number; url: string }[];
  shifts: number;
  frameGone?: number;
}

export async function run({ page, service, browser }: JourneyContext) {
  // Without the scripts the page already shows the first banner under the header.
  const bare = await phonePage(browser);
  try {
    await bare.route('**/assets/*.js', (r) => r.abort());
    await bare.goto(`${service.base}/`);
    const img = bare.locator('#first-view .ff-banner img');
    await img.waitFor();
    assert.match((await img.getAttribute('src')) ?? '', /\/uploads\/site\/banner\/1\.svg$/);
    // Being visible does not prove the picture loaded; `naturalWidth` stays 0, and the wait goes
    // on, until it has.
    await bare.waitForFunction(() => (document.querySelector('#first-view .ff-banner img') as HTMLImageElement | null)?.naturalWidth);
    // what a search result shows under the title
    assert.match((await bare.locator('meta[name="description"]').getAttribute('content')) ?? '', /会员商城/);
  } finally {
    await bare.context().close();
  }

  // The scripts come late, as on a phone network: the banner is painted from the page first.
  await page.route('**/assets/*.js', async (r) => {
    await new Promise((done) => setTimeout(done, 300));
    await r.continue();
  });
  await page.addInitScript(() => {
    const w: Window & { __watched?: Watched } = window;
    const watched: Watched = { lcp: [], shifts: 0 };
    w.__watched = watched;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { url: string })[]) watched.lcp.push({ t: e.startTime, url: e.url });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) watched.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
    // The frame is also absent before the parser reaches it, so only an absence after a sighting
    // counts as its removal.
    let seen = false;
    new MutationObserver(() => {
      const there = !!document.getElementById('first-view');
      if (there) seen = true;
      else if (seen && watched.frameGone === undefined) watched.frameGone = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${service.base}/`);
  await screen(page).locator('a.goods').first().waitFor();
  await page.locator('#first-view').waitFor({ state: 'detached' });
  // Waits for the app's own banner to load, so a larger paint from it would be on record.
  await page.waitForFunction(() => (document.querySelector('.banner-img') as HTMLImageElement | null)?.complete);
  const watched = await page.evaluate(() => {
    const w: Window & { __watched?: Watched } = window;
    return w.__watched!;
  });
  // The browser reports a new entry only for a larger paint, so the last one is the largest.
  const last = watched.lcp.at(-1);
  assert.ok(last && watched.frameGone !== undefined, JSON.stringify(watched));
  // The largest paint is the first frame's banner, and nothing the app drew afterwards was larger.
  assert.match(last.url, /\/uploads\/site\/banner\/1\.svg$/, JSON.stringify(watched));
  // Both times count from the start of navigation: a paint at 200 ms with the frame gone at 600
  // passes, one at 650 fails.
  assert.ok(last.t < watched.frameGone, JSON.stringify(watched));
  assert.equal(watched.shifts, 0);
}
