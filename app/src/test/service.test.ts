/*
 * Runs sign-in and a member read end to end against an in-process service, closed after the test.
 */
import { afterEach, expect, it } from 'vitest';
import { openAppOnService } from './service.ts';

let app: Awaited<ReturnType<typeof openAppOnService>> | undefined;
afterEach(async () => app?.close());

it('the app signs in and reads the member from the real service', async () => {
  app = await openAppOnService();
  await app.signIn();
  expect(app.store.getters.getUserInfo.username).toBe('demo0001');
  expect(app.store.getters.getUserInfo.id).toBeNull();
  const env = await app.$H.get<{ account: Record<string, string> }>('user/info', { account: true });
  // The balance is text with exactly two decimals, such as "12.50".
  expect(env.data.account.leaf_bean).toMatch(/^\d+\.\d{2}$/);
});
