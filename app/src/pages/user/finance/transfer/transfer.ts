/*
 * Drives the form that sends leaf beans, gold beans or vouchers to another member. Field setters
 * and the kind picker fill one reactive state; submitting checks it in a fixed order, posts it
 * with an idempotency key, then clears the form and schedules the move to the records. The payee
 * lookup runs beside this, both when the account box is left and at each valid-account submission,
 * and only fills in the name shown. Balances load on entry, on pull-down and after a kind is
 * chosen.
 */
import { reactive } from 'vue';
import { transferApi } from '@/api/finance.ts';
import { userApi } from '@/api/user.ts';
import { ASSET_KINDS, assetByTransferCode } from '@/core/assets.ts';
import { failureText } from '@/core/failure.ts';
import { actionKeys } from '@/core/idempotency.ts';
import { latestReply, whenLatest } from '@/core/latest.ts';
import { parseCents } from '@protocol/money.ts';
import { quietly } from '@/core/quiet.ts';
import { defineScreen } from '@/core/screen.ts';
import { useBalances } from '@/pages/_shared/balance/balances.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { fetchAccount, PAY_PASSWORD_TEXT, payPasswordOk } from '../_finance/rules.ts';

/**
 * Shown until a kind is picked for the first time; after a successful transfer RESET_CONTENT takes
 * its place.
 */
export const FIRST_CONTENT = '请选择转出账户类型';
export const RESET_CONTENT = '请选择转出类型';
export const ACCOUNT_TEXT = '请正确输入对方账号';
/** Delay between the success toast and the records. */
export const TO_LIST_MS = 1500;

/** The picker's kinds in table order ("叶豆", "金豆", "购物券") with their transfer codes. */
export const TRANSFER_KINDS = ASSET_KINDS.filter((a) => a.transferCode !== null);

/**
 * Builds a new object on each call, so a reset never hands out one that is already in use.
 */
const emptyPayee = () => ({ username: '', real_name: '', phone: '' });

export default defineScreen((ctx) => {
  const api = transferApi(ctx.$H);
  const users = userApi(ctx.$H);
  const keys = actionKeys();
  const lookups = latestReply();
  const balances = useBalances(() => fetchAccount(ctx));
  const state = reactive({
    user: '',
    categoryId: 0 as 0 | 1 | 2 | 3,
    categoryContent: FIRST_CONTENT,
    num: '',
    password: '',
    /** The leaf-bean, voucher and gold-bean balances; the chosen kind's is shown. */
    balances: balances.state,
    toUser: emptyPayee(),
    /** The kind picker is open. */
    show: false,
  });

  // Spreading counts code points instead of UTF-16 units, so a character outside the basic plane
  // counts as one of the 30.
  const accountOk = () => [...state.user].length >= 1 && [...state.user].length <= 30;

  /** Looks the payee up; a failure keeps the payee of the last lookup on screen. */
  function lookup(): void {
    if (!accountOk()) {
      ctx.ui.toast({ title: ACCOUNT_TEXT, icon: 'none' });
      return;
    }
    const user = state.user;
    // Both outcomes are turned into values, so a rejection reaches the same handler as a reply and
    // leaves no unhandled promise behind.
    void whenLatest(
      lookups,
      () =>
        users.checkTeam({ user }, { noToast: true }).then(
          (env) => ({ env }),
          (err: unknown) => ({ err }),
        ),
      (r) => {
        // The blank payee goes first so that fields absent from the reply read as empty strings; a
        // null data clears the payee.
        if ('env' in r) state.toUser = { ...emptyPayee(), ...(r.env.data ?? {}) };
        else ctx.ui.toast({ title: failureText(r.err), icon: 'none' });
      },
    );
  }

  async function send() {
    if (!accountOk()) {
      ctx.ui.toast({ title: ACCOUNT_TEXT, icon: 'none' });
      return;
    }
    // Not awaited: the transfer goes ahead whatever the lookup answers, and the service has the
    // last word on the account.
    lookup();
    const cents = parseCents(state.num);
    // Catches both undefined, for text that is no amount, and a plain 0.
    if (!cents) {
      ctx.ui.toast({ title: '转出数额输入错误', icon: 'none' });
      return;
    }
    if (!state.categoryId) {
      ctx.ui.toast({ title: '请选择转出类型', icon: 'none' });
      return;
    }
    if (!payPasswordOk(state.password)) {
      ctx.ui.toast({ title: PAY_PASSWORD_TEXT, icon: 'none' });
      return;
    }
    const form = { to_user: state.user, type: state.categoryId, num: state.num.trim(), pay_password: state.password };
    // A failure returns here with the fields and the key untouched, so sending the same form again
    // reuses that key.
    if (!(await quietly(api.createFinanceUserTransfer(form, { idempotencyKey: keys.for(form) })))) return;
    keys.done();
    // The lookup started above may still be pending; it is discarded before the form is cleared so
    // that a late answer does not bring the old payee back.
    lookups.reset();
    Object.assign(state, { user: '', num: '', password: '', categoryId: 0, categoryContent: RESET_CONTENT, toUser: emptyPayee() });
    ctx.ui.toast({ title: '转账成功', icon: 'none' });
    ctx.later(() => void ctx.nav.push(ROUTE.transferList), TO_LIST_MS);
  }

  return {
    state,
    kinds: TRANSFER_KINDS.map((k) => k.name),
    /** The chosen kind, whose balance the form shows ("叶豆余额: "); undefined while none is chosen. */
    get chosenKind(): { name: string; field: string } | undefined {
      const kind = state.categoryId ? assetByTransferCode(state.categoryId) : undefined;
      return kind?.field ? { name: kind.name, field: kind.field } : undefined;
    },

    onLoad: balances.load,
    onPullDown: balances.load,
    reloadBalances: balances.load,
    onHide() {
      state.show = false;
    },

    setField(name: 'user' | 'num' | 'password', value: string) {
      state[name] = value;
    },
    /** Leaving the account box. */
    lookup,

    openPicker() {
      state.show = true;
    },
    closePicker() {
      state.show = false;
    },
    // An index outside the list just closes the picker and keeps the earlier choice.
    confirmKind(index: number) {
      state.show = false;
      const kind = TRANSFER_KINDS[index];
      if (!kind) return;
      state.categoryContent = kind.name;
      // The assertion holds because TRANSFER_KINDS filters out kinds whose code is null.
      state.categoryId = kind.transferCode!;
      return balances.load();
    },

    /** Taps within 2000 ms of the last are ignored. */
    submit: tapGuard(ctx.timers, send, 2000),
    toList: () => ctx.nav.push(ROUTE.transferList),
  };
});
