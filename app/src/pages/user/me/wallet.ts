import { computed, reactive, toRefs } from 'vue';
import { rechargeApi } from '@/api/finance.ts';
import { userApi } from '@/api/user.ts';
import type { AssetKind } from '@protocol/assets.ts';
import { BALANCE_KINDS, RECHARGE_ACCOUNT_TYPE } from '@/core/assets.ts';
import { actionKeys } from '@/core/idempotency.ts';
import { useLoginGuard } from '@/core/login-guard.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { BALANCE_PENDING, useBalances } from '@/pages/_shared/balance/balances.ts';
import { useRechargePay } from '@/pages/_shared/recharge/recharge-pay.ts';

export const WALLET_GUARD = '/pages/user/me/wallet?status=0';
export const BAD_AMOUNT_LINE = '输入的充值数额不合法';
export const BAD_AMOUNT = '充值数额不合法';
export const SUBMITTED = '订单提交成功';
export const RECHARGE_NOTICE = '特别提示：尽快一次性完成充值，否则延迟到账，后果自负，充值金额您可以手动输入。';
/** The wallet asks for new recharge orders of this kind. */
export const RECHARGE_KIND = 3;
const FAILED_TO_RECORDS_MS = 1500;

export type ToolAction = 'recharge' | 'details' | { push: string };

/** The wallet's tool list; the screen renders the first two. */
export const WALLET_TOOLS: readonly { id: number; title: string; label: string; icon: string; action: ToolAction }[] = [
  { id: 1, title: '叶豆充值', label: '余额充值', icon: 'recharge', action: 'recharge' },
  { id: 2, title: '充值记录', label: '充值记录', icon: 'list', action: { push: ROUTE.recharge } },
  { id: 3, title: '用户转账', label: '用户转账', icon: 'transfer', action: { push: ROUTE.transfer } },
  { id: 4, title: '积分转化', label: '积分转化', icon: 'convert', action: { push: ROUTE.conversion } },
  { id: 5, title: '兑券操作', label: '兑券操作', icon: 'withdrawal', action: { push: ROUTE.withdrawal } },
  { id: 6, title: '钱包明细', label: '钱包明细', icon: 'log', action: 'details' },
];
export const RENDERED_TOOLS = WALLET_TOOLS.slice(0, 2);

type Account = Record<AssetKind, string | number>;
const emptyAccount = (): Account => ({ leaf_bean: 0, gold_bean: 0, voucher: 0, green_points: 0, order_points: 0, deducting_points: 0 }) as Account;

/** A whole number from `min` to `max`, uniform. */
const draw = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));

/** The whole part the member typed: a whole number, or undefined when empty or not one. */
function wholePart(v: string | number): number | undefined {
  const text = String(v ?? '').trim();
  return /^\d{1,9}$/.test(text) ? Number(text) : undefined;
}

export default defineScreen((ctx) => {
  const users = userApi(ctx.$H);
  const recharges = rechargeApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, WALLET_GUARD, 2);
  const payment = useRechargePay(ctx);
  const keys = actionKeys();

  const fields = reactive({
    userInfo: emptyAccount(),
    /** The whole part of the amount, as typed. */
    inputMoney: '100' as string | number,
    /** The drawn tail, 1 to 40. */
    decimal: '' as number | '',
    rechargeNum: '' as number | '',
    showRecharge: false,
    showDetails: false,
    tools: RENDERED_TOOLS,
    /** The six balances of the details sheet, copied from the last record fetched. */
    details: BALANCE_KINDS.map((k) => ({ kind: k.kind, name: k.name, slug: k.slug, route: k.route, balance: BALANCE_PENDING as string | number })),
  });
  const balances = useBalances(fetchMember);
  const state = reactive({
    ...toRefs(fields),
    /** What the line under the box says. */
    amountLine: computed((): string => {
      const whole = wholePart(fields.inputMoney);
      if (!whole) return BAD_AMOUNT_LINE;
      return `当前充值数额为：${whole + Number(fields.decimal || 0)}`;
    }),
    /** Whether the header's leaf-bean balance is known yet. */
    balances: balances.state,
  });

  /** The member's balances; undefined when the fetch failed. */
  async function fetchMember(): Promise<Account | undefined> {
    let record: Record<string, unknown> | undefined;
    try {
      record = (await users.getInfo({ account: true }, { noToast: true })).data as Record<string, unknown>;
    } catch (err) {
      login.onFailure(err); // signed out shows the prompt; anything else shows the failure in the header
      return undefined;
    }
    if (!record || typeof record !== 'object') return undefined;
    login.guard.isLogin = 1;
    ctx.$store.commit('SET_USERINFO', record as never);
    const account = (record.account ?? {}) as Partial<Account>;
    state.userInfo = { ...emptyAccount(), ...account };
    for (const d of state.details) d.balance = state.userInfo[d.kind] ?? 0;
    return state.userInfo;
  }

  /** Draws a new amount: a whole part of 1000 to 9999 and a tail of 1 to 40. */
  function drawAmount() {
    let whole: number;
    let tail: number;
    do {
      tail = draw(1, 40);
      whole = draw(0, 9999);
    } while (whole < 1000 || tail < 1);
    state.inputMoney = String(whole);
    state.decimal = tail;
  }

  function closeAll() {
    state.showRecharge = false;
    state.showDetails = false;
    payment.close();
  }

  async function submitRecharge() {
    const whole = wholePart(state.inputMoney);
    if (!whole) return ctx.ui.toast({ title: BAD_AMOUNT, icon: 'none' });
    const num = whole + Number(state.decimal || 0);
    state.rechargeNum = num;
    const body = { num, account_type: RECHARGE_ACCOUNT_TYPE as 1, type: RECHARGE_KIND as 3 };
    let orderNo: string | undefined;
    try {
      orderNo = (await recharges.createFinanceUserRecharge(body, { noToast: false, idempotencyKey: keys.for(body) })).data?.order_no;
    } catch {
      // The request client showed the service's message; the records tell what became of it.
      state.inputMoney = '100';
      state.showRecharge = false;
      ctx.later(() => void ctx.nav.push(ROUTE.recharge), FAILED_TO_RECORDS_MS);
      return;
    }
    keys.done();
    ctx.ui.toast({ title: SUBMITTED, icon: 'success' });
    state.inputMoney = '100';
    state.showRecharge = false;
    if (orderNo) payment.open(String(orderNo));
  }

  return {
    state,
    guard: login.guard,
    payment,
    onLoad: balances.load,
    onPullDown: balances.load,
    reloadBalances: balances.load,
    useTool(id: number) {
      const tool = WALLET_TOOLS.find((t) => t.id === id);
      if (!tool) return;
      if (tool.action === 'recharge') {
        drawAmount();
        state.showRecharge = true;
      } else if (tool.action === 'details') {
        state.showDetails = true;
      } else {
        void ctx.nav.push(tool.action.push);
      }
    },
    /** "更换": a new amount over whatever was typed. */
    redraw: drawAmount,
    setInput(v: string | number) {
      state.inputMoney = v;
    },
    /** "立即充值". */
    submitRecharge: tapGuard(ctx.timers, submitRecharge),
    closeAll,
    closeDetails() {
      state.showDetails = false;
    },
    openLedger(route: string) {
      void ctx.nav.push(route);
    },
    goLogin: () => login.goLogin(),
  };
});
