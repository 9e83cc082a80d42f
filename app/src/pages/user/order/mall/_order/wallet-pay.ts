import { computed, reactive } from 'vue';
import type { WalletMethodId } from '@protocol/assets.ts';
import { priceShareBp, splitPayment, toggleMethod, type MethodTerms } from '@protocol/wallet-split.ts';
import { walletPayApi } from '@/api/finance.ts';
import { WALLET_METHODS } from '@/core/assets.ts';
import { actionKeys } from '@/core/idempotency.ts';
import { centsText } from '@protocol/money.ts';
import { isAmount, toCents, type Amount } from '@/core/money.ts';
import type { ScreenContext } from '@/core/screen.ts';
import { ROUTE, USER_TAB } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';

export const WALLET_SHEET_TITLE = '请选择支付方式';
export const CHOOSE_RIGHT = '请正确选择支付方式';
export const SHORTFALL_TITLE = '系统提示';
export const SHORTFALL_QUESTION = '所选支付额度不足,是否去充值？';
export const PAY_FAILED = '支付失败，请稍后重试';
/** After paying, the user tab opens the order list on "待发货". */
export const AFTER_PAID = `${USER_TAB}?redirect=/pages/user/order/mall/index?status=1&redirectType=2`;
const AFTER_PAID_MS = 1500;

/** What the order detail reply tells the sheet. */
export interface WalletSource {
  orderNo: string;
  payPrice: Amount;
  /** The member's balances keyed by asset field. */
  account: Record<string, unknown>;
  /** The district's payment rules: `is_pay_<field>`, `min_pay_<field>_rate`, `max_pay_<field>_rate`. */
  district: Record<string, unknown>;
}

export interface WalletMethodRow {
  id: WalletMethodId;
  label: string;
  balance: string;
  chosen: boolean;
  /** Two-decimal amount this method pays, '' while not chosen. */
  amount: string;
}

function messageOf(err: unknown): string {
  const msg = (err as { data?: { msg?: unknown } } | undefined)?.data?.msg;
  return typeof msg === 'string' && msg ? msg : PAY_FAILED;
}

/**
 * The wallet payment sheet of an unpaid order: the methods the district takes, at most two
 * chosen (never gold beans with vouchers), the split shown per row, and the payment, which the
 * service computes again from its own balances and rules.
 */
export function useWalletPay(ctx: Pick<ScreenContext, '$H' | 'timers' | 'ui' | 'nav' | 'later'>, source: () => WalletSource, reload: () => Promise<void>) {
  const api = walletPayApi(ctx.$H);
  const keys = actionKeys();
  const state = reactive({ show: false, chosen: [] as WalletMethodId[] });

  const price = () => toCents(source().payPrice);

  /** Listed: a balance of 0 or more, and the district's switch for it on. */
  const listed = computed(() => {
    const { account, district } = source();
    return WALLET_METHODS.filter((m) => {
      const balance = account?.[m.kind];
      return isAmount(balance as Amount) && toCents(balance as Amount) >= 0 && Number(district?.[`is_pay_${m.kind}`]) === 1;
    });
  });

  const terms = (ids: readonly WalletMethodId[]): MethodTerms[] => {
    const { account, district } = source();
    return ids.map((id) => {
      const m = WALLET_METHODS.find((w) => w.payMethod.id === id)!;
      return {
        id,
        balance: toCents(account?.[m.kind] as Amount),
        minBp: priceShareBp(district?.[`min_pay_${m.kind}_rate`]) ?? 0,
        maxBp: priceShareBp(district?.[`max_pay_${m.kind}_rate`]) ?? 0,
      };
    });
  };

  const split = computed(() => (state.chosen.length ? splitPayment(price(), terms(state.chosen)) : { chosen: [], amounts: [], total: 0 }));

  const rows = computed<WalletMethodRow[]>(() =>
    listed.value.map((m) => {
      const at = split.value.chosen.indexOf(m.payMethod.id);
      return {
        id: m.payMethod.id,
        label: m.payMethod.label,
        balance: String(source().account?.[m.kind] ?? ''),
        chosen: at >= 0,
        amount: at >= 0 ? centsText(split.value.amounts[at]) : '',
      };
    }),
  );

  function close() {
    state.show = false;
    state.chosen = [];
  }

  async function submit() {
    const total = split.value.total;
    if (total <= 0) return ctx.ui.toast({ title: CHOOSE_RIGHT, icon: 'none' });
    if (total < price()) {
      close();
      const { confirm } = await ctx.ui.modal({ title: SHORTFALL_TITLE, content: SHORTFALL_QUESTION, showCancel: true });
      if (confirm) void ctx.nav.push(ROUTE.wallet);
      return;
    }
    const body = { order_no: source().orderNo, is_sel: [...split.value.chosen] };
    let msg: string;
    try {
      msg = (await api.payOrderFromWallet(body, { noToast: true, idempotencyKey: keys.for(body) })).msg;
    } catch (err) {
      ctx.ui.toast({ title: messageOf(err), icon: 'none' });
      return;
    }
    keys.done();
    ctx.ui.toast({ title: msg || '支付成功', icon: 'success' });
    close();
    void reload();
    ctx.later(() => void ctx.nav.relaunch(AFTER_PAID), AFTER_PAID_MS);
  }

  return {
    state,
    rows,
    /** The button's text: "立即支付 " + the price. */
    buttonText: computed(() => `立即支付 ${String(source().payPrice ?? '')}`),
    /** The selected total, in cents. */
    total: computed(() => split.value.total),
    open() {
      state.chosen = [];
      state.show = true;
    },
    close,
    toggle(id: WalletMethodId) {
      if (!listed.value.some((m) => m.payMethod.id === id)) return;
      const next = toggleMethod(state.chosen, id);
      if (next.refusal) ctx.ui.toast({ title: next.refusal, icon: 'none' });
      // A method that may pay the whole price is kept alone.
      state.chosen = next.chosen.length ? splitPayment(price(), terms(next.chosen)).chosen : [];
    },
    /** "立即支付 …". */
    submit: tapGuard(ctx.timers, submit),
  };
}

export type WalletPay = ReturnType<typeof useWalletPay>;
