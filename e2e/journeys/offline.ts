import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, shot, type JourneyContext } from '../lib.ts';

export const name = 'installable app: offline home, banner, back online';

const OFFLINE = '网络不可用，请检查网络设置';

/**
 * Chrome's own installability check, the one its install button follows. It refuses private
 * windows, so it runs in a profile of its own.
 */
async function installabilityErrors(base: string): Promise<unknown[]> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-install-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium()!,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${base}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    const cdp = await context.newCDPSession(page);
    const reply = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    return reply.installabilityErrors;
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run({ page, service }: JourneyContext) {
  const visible = (text: string) => page.locator('section.page:visible').getByText(text, { exact: true }).first();
  await page.goto(`${service.base}/`);
  await visible('推荐商品').waitFor();

  // The worker is registered once the first screen is up; the next load runs under it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  const cover = page.locator('section.page:visible .goods .cover').first();
  await cover.waitFor();
  const goodsTitle = (await cover.getAttribute('alt')) ?? '';
  assert.ok(goodsTitle);

  assert.deepEqual(await installabilityErrors(service.base), []);

  await page.context().setOffline(true);
  await page.reload();
  await visible('推荐商品').waitFor();
  await page.getByText(OFFLINE, { exact: true }).waitFor();
  // the last home data it had, from the offline copy
  await page.locator(`section.page:visible .goods .cover[alt="${goodsTitle}"]`).first().waitFor();
  // one banner, and no toast storm under it
  assert.equal(await page.getByText(OFFLINE, { exact: true }).count(), 1);
  assert.equal(await page.locator('.van-toast:visible').count(), 0);
  await shot(page, 'offline-home');

  await page.locator('nav.tab-bar').getByText('我的', { exact: true }).click();
  await visible('登录/注册').waitFor();

  const fresh = page.waitForResponse((r) => r.url().includes('/api/') && r.status() === 200, { timeout: 15000 });
  await page.context().setOffline(false);
  await page.getByText(OFFLINE, { exact: true }).waitFor({ state: 'hidden' });
  await fresh;
  await shot(page, 'back-online');
}
