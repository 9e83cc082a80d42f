import { reactive } from 'vue';

/** Balances keyed by asset field, as the service sends them. */
export type Account = Record<string, string | number>;
export type BalanceStatus = 'loading' | 'ready' | 'failed';

/** Stands where a figure will be: a 0 before the service answered would read as an empty account. */
export const BALANCE_PENDING = '--';
export const BALANCE_FAILED = '加载失败';
export const RELOAD_TEXT = '重新加载';

/**
 * The member's balances as the service last told them. Until its first answer there is no figure;
 * when that answer failed, the screen says so and offers another try. A later failure keeps the
 * figures already told.
 */
export function useBalances(fetch: () => Promise<Account | undefined>) {
  const state = reactive({ status: 'loading' as BalanceStatus, account: {} as Account });
  return {
    state,
    async load(): Promise<void> {
      if (state.status === 'failed') state.status = 'loading';
      const account = await fetch();
      if (account) {
        state.account = account;
        state.status = 'ready';
      } else if (state.status !== 'ready') state.status = 'failed';
    },
    /** The balance of `field` once the service told it; undefined before. */
    known(field: string): string | number | undefined {
      return state.status === 'ready' ? (state.account[field] ?? 0) : undefined;
    },
  };
}

export type BalancesState = ReturnType<typeof useBalances>['state'];
