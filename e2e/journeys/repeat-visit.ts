import assert from 'node:assert/strict';
import type { Route } from 'playwright-core';
import { screen, type JourneyContext } from '../lib.ts';

export const name =
  "repeat visit: under the installable app's worker the home's page comes with the replies kept from the last visit, draws without a request, and the worker renews them behind";

export async function run({ page, service }: JourneyContext) {
  const s = screen(page);
  await page.goto(`${service.base}/`);
  await s.locator('a.goods').first().waitFor();
  // The worker comes with the member's first touch.
  await page.keyboard.press('Shift');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  // A visit under the worker: its replies are kept.
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await s.locator('a.goods').first().waitFor();

  // The service is slow to answer the goods: the next visit does not wait for it.
  const held: Route[] = [];
  const renewed: string[] = [];
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/') && !r.serviceWorker()) asked.push(r.url());
  });
  await page.context().route('**/api/mall/goods?**', (r) => {
    if (r.request().serviceWorker()) renewed.push(r.request().url());
    held.push(r);
  });
  try {
    await page.reload();
    await s.locator('a.goods').first().waitFor({ timeout: 3000 });
    await s.locator('.banner-img').first().waitFor();
    assert.deepEqual(asked, []);
    // The kept copy is renewed behind, by the worker.
    assert.equal(renewed.length, 1);
  } finally {
    await page.context().unroute('**/api/mall/goods?**');
    for (const r of held) await r.continue().catch(() => {});
  }
}
