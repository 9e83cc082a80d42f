/*
 * Opens the API documentation in a desktop-sized page, unfolds one route and fails if any request
 * went to an address outside the service.
 */
import { shot, type JourneyContext } from '../lib.ts';

export const name = 'API contract: /api/docs shows the OpenAPI document from the service’s own assets, within the content policy';

export async function run({ page, service }: JourneyContext) {
  const outside: string[] = [];
  // Listens before `goto`, so the requests of the first load are recorded too.
  page.on('request', (r) => {
    if (!r.url().startsWith(service.base)) outside.push(r.url());
  });
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${service.base}/api/docs`);
  await page.getByRole('heading', { name: /Orvanta members’ API/ }).waitFor();
  await page
    .locator('.opblock-summary-path', { hasText: /^\/api\/user\/info$/ })
    .first()
    .waitFor();
  // a creating route shows the key that makes it safe to repeat
  await page
    .locator('.opblock-summary-path', { hasText: /^\/api\/finance\/transfers$/ })
    .first()
    .click();
  await page.getByText('Idempotency-Key', { exact: true }).first().waitFor();
  // Checked last, so that assets fetched while the route unfolds count as well.
  if (outside.length) throw new Error(`the docs asked for outside assets: ${outside.join(', ')}`);
  await shot(page, 'api-docs');
}
