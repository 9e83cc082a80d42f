import { userApi } from '@/api/user.ts';
import { quietly } from '@/core/quiet.ts';
import type { ScreenContext } from '@/core/screen.ts';

/** Transaction passwords are 6 to 16 characters. */
export const PAY_PASSWORD_TEXT = '交易密码为6到16位之间';
export const payPasswordOk = (p: string): boolean => [...p].length >= 6 && [...p].length <= 16;

/** The member's balances as the service sends them; undefined when the fetch failed (its toast shown). */
export async function fetchAccount(ctx: Pick<ScreenContext, '$H'>): Promise<Record<string, string | number> | undefined> {
  const env = await quietly(userApi(ctx.$H).getInfo({ account: true }));
  return env ? (env.data?.account ?? {}) : undefined;
}
