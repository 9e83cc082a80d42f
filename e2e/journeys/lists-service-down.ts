/*
 * Takes three finance lists through an outage and back while signed in. For each, the list's API
 * call is answered with a 502 before the screen opens, the failure must survive a pull-down, and
 * lifting the route lets the retry button reach the real service.
 */
import type { Route } from 'playwright-core';
import { pullDown, screen, shot, signInAs, type JourneyContext } from '../lib.ts';

export const name = 'lists with the service down: the failure and "重新加载" instead of a bare tab strip, pull-down and retry';

// What a proxy in front of a stopped service answers.
const badGateway = (route: Route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' });

export async function run({ page, service }: JourneyContext) {
  const s = screen(page);
  await signInAs(page, service);

  for (const [route, path] of [
    ['/pages/user/finance/recharge/recharge', 'finance/recharges'],
    ['/pages/user/finance/transfer/list', 'finance/transfers'],
    ['/pages/user/finance/withdrawal/list', 'finance/withdrawals'],
  ] as const) {
    const api = `**/api/${path}?**`;
    await page.route(api, badGateway);
    await page.goto(`${service.base}${route}`);
    await s.getByText('请求失败', { exact: true }).waitFor();
    await s.getByRole('button', { name: '重新加载' }).waitFor();
    // The second path segment names the picture: `finance/recharges` gives
    // `list-failed-recharges`.
    await shot(page, `list-failed-${path.split('/')[1]}`);

    // still down: the pull-down asks again and the failure stays
    const again = page.waitForResponse((r) => r.url().includes(`/api/${path}?`));
    // The wait for the response is already running, so a quick answer cannot slip past it.
    await pullDown(page);
    await again;
    await s.getByRole('button', { name: '重新加载' }).waitFor();

    // the service is back: the button brings the records
    await page.unroute(api, badGateway);
    await s.getByRole('button', { name: '重新加载' }).click();
    await s.getByRole('button', { name: '重新加载' }).waitFor({ state: 'hidden' });
    // An empty list counts as recovered too, so the account needs no records.
    await s.locator('.row, .record, .empty-state').first().waitFor();
  }
}
