import { reactive } from 'vue';
import { conversionApi } from '@/api/finance.ts';
import { actionKeys } from '@/core/idempotency.ts';
import { parseCents } from '@protocol/money.ts';
import { quietly } from '@/core/quiet.ts';
import { defineScreen } from '@/core/screen.ts';
import { useBalances } from '@/pages/_shared/balance/balances.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { fetchAccount, PAY_PASSWORD_TEXT, payPasswordOk } from '../_finance/rules.ts';

export const AMOUNT_TEXT = '转化数额需100-100万且为100倍数';
/** Delay between the success toast and the records. */
export const TO_LIST_MS = 1500;

/** Whole vouchers from 100 to 1,000,000 in steps of 100; undefined for anything else. */
export function conversionAmount(text: string): number | undefined {
  const cents = parseCents(text);
  if (cents === undefined || cents % 10000 !== 0) return undefined;
  const whole = cents / 100;
  return whole >= 100 && whole <= 1_000_000 ? whole : undefined;
}

export default defineScreen((ctx) => {
  const api = conversionApi(ctx.$H);
  const keys = actionKeys();
  const balances = useBalances(() => fetchAccount(ctx));
  const state = reactive({
    text: '购物券转化叶豆',
    rate: 0 as number | string,
    num: '',
    password: '',
    /** The voucher and leaf-bean balances shown under the form. */
    balances: balances.state,
  });

  async function loadRate() {
    const env = await quietly(api.getFinanceUserConversionRate());
    if (env) state.rate = env.data ?? 0;
  }
  // Each fills its part when it answers; a failure of one leaves the other's value.
  const load = () => Promise.all([balances.load(), loadRate()]).then(() => undefined);

  async function send() {
    const whole = conversionAmount(state.num);
    if (whole === undefined) {
      ctx.ui.toast({ title: AMOUNT_TEXT, icon: 'none' });
      return;
    }
    if (!payPasswordOk(state.password)) {
      ctx.ui.toast({ title: PAY_PASSWORD_TEXT, icon: 'none' });
      return;
    }
    const form = { num: String(whole), pay_password: state.password };
    if (!(await quietly(api.createFinanceUserConversion(form, { idempotencyKey: keys.for(form) })))) return;
    keys.done();
    state.num = '';
    state.password = '';
    ctx.ui.toast({ title: '转化成功', icon: 'none' });
    ctx.later(() => void ctx.nav.push(ROUTE.conversionList), TO_LIST_MS);
  }

  return {
    state,
    get rateLine() {
      return `1 购物券 ：${state.rate} 叶豆`;
    },
    onLoad: load,
    onPullDown: load,
    reloadBalances: balances.load,
    setField(name: 'num' | 'password', value: string) {
      state[name] = value;
    },
    /** Taps within 2000 ms of the last are ignored. */
    submit: tapGuard(ctx.timers, send, 2000),
    toList: () => ctx.nav.push(ROUTE.conversionList),
  };
});
