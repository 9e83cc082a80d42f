import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { buildServer } from '../server/app.ts';

export interface TabReport {
  /** "首页 → 分类" and so on, with the median and the largest of the rounds, in ms. */
  switches: { name: string; median: number; max: number }[];
  rounds: number;
}

const TABS = ['首页', '分类', '购物车', '我的'];
const med = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b);
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};

/** How long the page took from the tap to the next frame, as the browser's event timing gives it. */
async function tap(page: Page, label: string): Promise<number> {
  await page.evaluate(() => {
    const w: Window & { __taps?: number[] } = window;
    w.__taps = [];
  });
  await page.locator('.tab-bar .tab', { hasText: label }).click();
  // the entry is reported once the frame after the tap is painted
  await page.waitForFunction(
    () => {
      const w: Window & { __taps?: number[] } = window;
      return (w.__taps?.length ?? 0) > 0;
    },
    undefined,
    { timeout: 10000 },
  );
  await page.waitForTimeout(400);
  return page.evaluate(() => {
    const w: Window & { __taps?: number[] } = window;
    return Math.max(...(w.__taps ?? []));
  });
}

/**
 * Later visits of the four tabs at 4× CPU slowdown: every tab is opened once first, then the
 * member goes round the tab bar `rounds` times; each tap is timed from its input to the next
 * paint (the event timing entry's duration, as INP counts it).
 */
export async function measureTabs(base: string, chromiumPath: string, rounds = 5, token?: string): Promise<TabReport> {
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      hasTouch: false,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    await context.addInitScript(() => {
      const w: Window & { __taps?: number[] } = window;
      w.__taps = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as PerformanceEventTiming[]) if (e.interactionId) w.__taps?.push(e.duration);
      }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
    });
    const page = await context.newPage();
    if (token) {
      await page.goto(`${base}/pages/web-view/web-view`);
      await page.evaluate((t) => localStorage.setItem('user_token', JSON.stringify(t)), token);
    }
    await page.goto(`${base}/`);
    await page.locator('#app .home[data-drawn]').waitFor({ timeout: 20000 });
    // first visits, and the prefetch of the first touch
    for (const label of [...TABS.slice(1), TABS[0]]) {
      await page.locator('.tab-bar .tab', { hasText: label }).click();
      await page.waitForTimeout(1500);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times = new Map<string, number[]>();
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < TABS.length; i++) {
        const from = TABS[i];
        const to = TABS[(i + 1) % TABS.length];
        const name = `${from} → ${to}`;
        const t = await tap(page, to);
        times.set(name, [...(times.get(name) ?? []), t]);
      }
    }
    return { rounds, switches: [...times].map(([name, xs]) => ({ name, median: med(xs), max: Math.max(...xs) })) };
  } finally {
    await browser.close();
  }
}

/** The tab switches against the local service, signed in as the demo member. */
export async function measureTabsOnService(root: string): Promise<TabReport | string> {
  const browserPath = process.env.CHROME_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => fs.existsSync(p));
  if (!browserPath) return 'skipped: no Chromium';
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-tabs-'));
  const app = await buildServer({ dataDir, demoMode: true, staticDir: path.join(root, 'app', 'dist') });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const base = `http://127.0.0.1:${port}`;
  try {
    const res = await fetch(`${base}/dev/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"demo0001"}' });
    const { data } = (await res.json()) as { data: { token: string } };
    return await measureTabs(base, browserPath, 5, data.token);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// node --import tsx bench/tabs.ts URL [TOKEN]: a service already running, signed in with TOKEN when given
if (import.meta.url === `file://${process.argv[1]}`) {
  const [base = 'http://127.0.0.1:8080', token] = process.argv.slice(2);
  const browserPath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  console.log(JSON.stringify(await measureTabs(base.replace(/\/+$/, ''), browserPath, 5, token)));
}
