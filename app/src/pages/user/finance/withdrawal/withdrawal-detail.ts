/*
 * Loads one withdrawal by the id in the page query and turns it into label and value lines for
 * display. The load state tells the page what to show: a spinner, the record, a missing notice or
 * the reason of a failure. A reload does not go back to loading, so a record already shown stays
 * visible meanwhile. The line builders are plain functions of the record, and the getters return
 * empty lists until there is one.
 */
import { reactive } from 'vue';
import { withdrawalApi, type WithdrawalRecord } from '@/api/finance.ts';
import { idOf } from '@/core/params.ts';
import { failedLoad, type DetailLoad } from '@/core/detail-load.ts';
import { defineScreen } from '@/core/screen.ts';
import { AUDIT_LABEL, CASH_TYPE, STATUS_LABEL } from '../_finance/withdrawal-states.ts';
import { percent } from '../_finance/withdrawal-terms.ts';

export interface DetailLine {
  label: string;
  value: string;
}

/**
 * Only null and undefined become empty; a numeric 0 still prints as 0.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The detail's lines in order; the optional ones only where they say something. */
export function detailLines(w: WithdrawalRecord): DetailLine[] {
  // A condition that does not hold leaves false in its place, and the final filter removes it,
  // which keeps the order fixed. Number() accepts both text and numbers: a commission of 0.00
  // becomes 0 and a missing one NaN, and neither is above 0, so the line is dropped.
  const lines: (DetailLine | false)[] = [
    { label: '当前状态：', value: STATUS_LABEL[Number(w.status)] ?? '' },
    { label: '审核状态：', value: AUDIT_LABEL[Number(w.audit_status)] ?? '' },
    { label: '兑券类型：', value: CASH_TYPE[Number(w.cash_type)] ?? '' },
    { label: '兑券数额：', value: text(w.num) },
    Number(w.commission_rate) > 0 && { label: '手续费率：', value: `${percent(w.commission_rate)} %` },
    Number(w.commission) > 0 && { label: '手续费用：', value: text(w.commission) },
    // nothing reaches the account until it is paid out
    Number(w.status) === 1 && { label: '实到金额：', value: text(w.money) },
    { label: '创建时间：', value: text(w.create_time) },
    w.update_time !== w.create_time && { label: '处理时间：', value: text(w.update_time) },
    Number(w.status) === 2 && !!w.remark && { label: '失败原因：', value: text(w.remark) },
  ];
  return lines.filter((l): l is DetailLine => l !== false);
}

/**
 * Unlike the detail lines these three are always present; an absent value leaves just the label.
 */
export const accountLines = (w: WithdrawalRecord): DetailLine[] => [
  { label: '开户银行：', value: text(w.bank_name) },
  { label: '银行账户：', value: text(w.bank_account) },
  { label: '开 户 人：', value: text(w.account_name) },
];

export const MISSING_TEXT = '兑券订单不存在';

export default defineScreen((ctx) => {
  const api = withdrawalApi(ctx.$H);
  const state = reactive({
    id: 0,
    record: null as WithdrawalRecord | null,
    load: 'loading' as DetailLoad,
    /** Why the first load failed (no reply, not a missing record). */
    failText: '',
  });

  async function load() {
    // 0 stands for an absent or unusable id, so the record is reported missing without a request.
    if (!state.id) {
      state.load = 'missing';
      return;
    }
    let env;
    try {
      // The automatic toast is switched off because the catch below decides between a toast and a
      // text on the page.
      env = await api.financeUserWithdrawal({ id: state.id }, { noToast: true });
    } catch (err) {
      // The current load state is passed in because the outcome depends on it: a failed first load
      // puts its reason on the page, while a failed refresh keeps the ready record and toasts
      // instead.
      const after = failedLoad(state.load, err, (title) => ctx.ui.toast({ title, icon: 'none' }));
      state.load = after.load;
      if (after.failText !== undefined) state.failText = after.failText;
      return;
    }
    // A successful reply that carries no object counts as missing too.
    if (env.data && typeof env.data === 'object') {
      state.record = env.data;
      state.load = 'ready';
    } else state.load = 'missing';
  }

  return {
    state,
    get lines() {
      return state.record ? detailLines(state.record) : [];
    },
    get account() {
      return state.record ? accountLines(state.record) : [];
    },
    /** `params` is the withdrawal's id as plain text. */
    onLoad(query: Record<string, string>) {
      state.id = idOf(query.params) ?? 0;
      return load();
    },
    onPullDown: load,
    back: () => ctx.nav.back(),
  };
});
