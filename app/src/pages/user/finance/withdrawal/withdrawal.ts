import { reactive } from 'vue';
import { bankApi, type PayoutSettings } from '@/api/bank.ts';
import { withdrawalApi } from '@/api/finance.ts';
import { actionKeys } from '@/core/idempotency.ts';
import { parseCents } from '@protocol/money.ts';
import { toCents } from '@/core/money.ts';
import { quietly } from '@/core/quiet.ts';
import { defineScreen } from '@/core/screen.ts';
import { useBalances } from '@/pages/_shared/balance/balances.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { fetchAccount } from '../_finance/rules.ts';
import { largestAmount, plain, plainCents, settingCents, t0Line, t3Line } from '../_finance/withdrawal-terms.ts';

/** The mode picker's entries in order; the second is T+0. */
export const MODES = ['T+3', 'T+0'] as const;
export const NO_BANK_TEXT = '请先完善银行卡';
/** Delay between the no-account toast and the payout accounts. */
export const TO_BANKS_MS = 1000;
/** Delay between the success toast and the records. */
export const TO_LIST_MS = 1500;

export default defineScreen((ctx) => {
  const api = withdrawalApi(ctx.$H);
  const banks = bankApi(ctx.$H);
  const keys = actionKeys();
  const balances = useBalances(() => fetchAccount(ctx));
  const state = reactive({
    cashType: 'T+3' as (typeof MODES)[number],
    type: 2 as 1 | 2,
    /** The voucher balance is what may be withdrawn. */
    balances: balances.state,
    num: '',
    bankInfo: {} as Partial<PayoutSettings>,
    /** The mode picker is open. */
    show: false,
  });

  async function loadSettings() {
    const env = await quietly(banks.getBank());
    // without the terms nothing may be submitted: no mode row, no terms, the paused block
    if (!env) {
      state.bankInfo = {};
      return;
    }
    const s = env.data ?? ({} as PayoutSettings);
    state.bankInfo = s;
    if (!s.name) {
      ctx.ui.toast({ title: NO_BANK_TEXT, icon: 'none' });
      ctx.later(() => void ctx.nav.push(ROUTE.bank), TO_BANKS_MS);
    }
    if (s.cash_out_type === 'T3') Object.assign(state, { type: 2, cashType: 'T+3' });
    if (s.cash_out_type === 'T0') Object.assign(state, { type: 1, cashType: 'T+0' });
  }

  // The two are independent: each fills its part when it answers.
  const load = () => Promise.all([balances.load(), loadSettings()]).then(() => undefined);

  function fault(): string | undefined {
    const s = state.bankInfo;
    const step = settingCents(s.cash_out_step);
    const max = settingCents(s.cash_out_max);
    const text = state.num.trim();
    const cents = parseCents(text);
    if (text !== '' && cents === undefined) return '请输入正确的兑券数额';
    if (cents === undefined || cents < step) return `最小兑券数额为${plain(s.cash_out_step)}`;
    // an unknown balance is no reason to refuse: the service checks the amount against the real one
    const voucher = balances.known('voucher');
    if (voucher !== undefined && cents > toCents(voucher)) return '兑券数额不能超过账户购物券';
    if (cents > max) return `单笔兑券数额不能超过${plain(s.cash_out_max)}`;
    if (step > 0 && cents % step !== 0) return `兑券倍数必须为：${plain(s.cash_out_step)}`;
    return undefined;
  }

  async function send() {
    const msg = fault();
    if (msg) {
      ctx.ui.toast({ title: msg, icon: 'none' });
      return;
    }
    const form = { num: state.num.trim(), type: state.type };
    if (!(await quietly(api.createFinanceUserWithdrawal(form, { idempotencyKey: keys.for(form) })))) return;
    keys.done();
    ctx.ui.toast({ title: '兑券提交成功', icon: 'none' });
    ctx.later(() => void ctx.nav.push(ROUTE.withdrawalList), TO_LIST_MS);
  }

  return {
    state,
    modes: MODES,
    get showMode() {
      return state.bankInfo.cash_out_type === 'T03';
    },
    get t0Line() {
      return t0Line(state.bankInfo);
    },
    get t3Line() {
      return t3Line(state.bankInfo);
    },
    /** Withdrawals are open; until the settings arrive they are not. */
    get open() {
      return state.bankInfo.cash_switch === '开启';
    },

    onShow: load,
    onPullDown: load,
    onHide() {
      state.show = false;
    },

    setNum(value: string) {
      state.num = value;
    },
    /** Nothing to fill from while the balance is unknown. */
    fillMax() {
      const voucher = balances.known('voucher');
      if (voucher === undefined) return;
      const s = state.bankInfo;
      state.num = plainCents(largestAmount(toCents(voucher), settingCents(s.cash_out_step), settingCents(s.cash_out_max)));
    },
    reloadBalances: balances.load,
    openPicker() {
      state.show = true;
    },
    closePicker() {
      state.show = false;
    },
    confirmMode(index: number) {
      state.show = false;
      state.cashType = MODES[index === 1 ? 1 : 0];
      state.type = index === 1 ? 1 : 2;
    },

    toBanks: () => ctx.nav.push(ROUTE.bank),
    toList: () => ctx.nav.push(ROUTE.withdrawalList),
    /** Taps within 2000 ms of the last are ignored. */
    submit: tapGuard(ctx.timers, send, 2000),
  };
});
