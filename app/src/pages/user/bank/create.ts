/*
 * Builds the form that adds a payout account, either a bank card or an Alipay account depending on
 * the chosen bank. onLoad fetches the choices, confirmBank copies one into the state, and the
 * Alipay flag and button text follow from its name. submit runs send, which checks the fields,
 * adds the member's name and ID number from the store, and posts them with an idempotency key.
 * Success clears the entries and schedules the account list; failure keeps them for another try.
 */
import { computed, reactive } from 'vue';
import { bankApi, type BankChoice, type CreateUserBankForm } from '@/api/bank.ts';
import { actionKeys } from '@/core/idempotency.ts';
import { quietly } from '@/core/quiet.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { ALIPAY } from './_bank/bank-account.ts';

export const UNCHOSEN = '请选择';
export const REAL_NAME_TOAST = '请先进行实名制认证';
/** Delay between the real-name toast, or the success toast, and the next screen. */
export const NEXT_SCREEN_MS = 2000;

type TextField = 'bank_account' | 'repeat_account' | 'account_phone';

export default defineScreen((ctx) => {
  const api = bankApi(ctx.$H);
  const keys = actionKeys();
  const state = reactive({
    bank_name: UNCHOSEN,
    bank_id: 0,
    bank_account: '',
    repeat_account: '',
    account_phone: '',
    is_default: true,
    /** The picker's one column. */
    lists: [] as BankChoice[],
    /** The bank picker is open. */
    show: false,
  });
  // Read from the store on each call, so a name and ID number stored while another screen was on
  // top count at the next show.
  const user = () => ctx.$store.users.userInfo;
  const alipay = computed(() => state.bank_name === ALIPAY);

  // Returns the first broken rule, or undefined. The bank comes first because the next message
  // contains its name, which would otherwise read 请选择.
  function check(): string | undefined {
    if (!state.bank_id) return '请选择银行名称';
    if (state.bank_account.length < 8) return `请填写${state.bank_name}账户`;
    if (state.bank_account !== state.repeat_account) return '两次输入的账户不一致';
    if (state.account_phone.length !== 11) return '预留手机号码必须为11位';
    return undefined;
  }

  async function send() {
    const fault = check();
    if (fault) {
      ctx.ui.toast({ title: fault, icon: 'none' });
      return;
    }
    const form: CreateUserBankForm = {
      bank_account: state.bank_account,
      bank_name: state.bank_name,
      bank_id: state.bank_id,
      bank_holder: String(user().real_name ?? ''),
      account_phone: state.account_phone,
      account_id_card: String(user().id_card ?? ''),
      is_default: state.is_default ? 1 : 0,
    };
    const env = await quietly(api.createUserBank(form, { idempotencyKey: keys.for(form) }));
    if (!env) return;
    // Reached only after success. Until then an unchanged form gets the same key again, so a retry
    // goes out as the same action and not as a new one.
    keys.done();
    if (env.msg) ctx.ui.toast({ title: env.msg, icon: 'none' });
    Object.assign(state, { bank_account: '', repeat_account: '', account_phone: '', bank_name: UNCHOSEN, bank_id: 0 });
    ctx.later(() => void ctx.nav.push(ROUTE.bank), NEXT_SCREEN_MS);
  }

  return {
    state,
    get alipay() {
      return alipay.value;
    },
    get holder() {
      return String(user().real_name ?? '');
    },
    get submitText() {
      return alipay.value ? '增加支付宝账户' : '增加银行卡';
    },

    async onLoad() {
      const env = await quietly(api.getSysBank());
      if (env) state.lists = env.data ?? [];
    },

    /** Every show: a member without real-name authentication is sent to it. */
    onShow() {
      ctx.checkAuth();
      // Both values are required because send copies both into the request.
      if (user().real_name && user().id_card) return;
      ctx.ui.toast({ title: REAL_NAME_TOAST, icon: 'none' });
      ctx.later(() => void ctx.nav.push(ROUTE.authentication), NEXT_SCREEN_MS);
    },
    onHide() {
      state.show = false;
    },

    setField(name: TextField, value: string) {
      state[name] = value;
    },
    setDefault(on: boolean) {
      state.is_default = on;
    },

    openPicker() {
      state.show = true;
    },
    closePicker() {
      state.show = false;
    },
    confirmBank(index: number) {
      const choice = state.lists[index];
      state.show = false;
      // An index without an entry, such as -1 or any index while the list is empty, just closes
      // the picker and keeps the earlier bank.
      if (!choice) return;
      state.bank_name = choice.name;
      state.bank_id = choice.id;
    },

    /** Taps within 2000 ms of the last are ignored. */
    submit: tapGuard(ctx.timers, send, 2000),
  };
});
