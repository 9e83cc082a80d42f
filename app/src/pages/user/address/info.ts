/*
 * Builds the address form screen, which edits an existing address when the query carries an id and
 * otherwise starts a new one. onLoad picks the path: loadAddress copies the fetched record into
 * the state and then fills the region picker, while a new address fills the picker with an empty
 * area. Setters and the confirmed region write to that same state, which send checks and submits
 * before it emits 'refresh' and schedules the step back.
 */
import { reactive } from 'vue';
import { addressApi } from '@/api/address.ts';
import { defineScreen } from '@/core/screen.ts';
import { tapGuard } from '@/core/tap-guard.ts';
import { AREA_PLACEHOLDER, checkAddress, emptyForm, formOf, idFromParams, type AddressForm } from './_address/address-form.ts';
import { parentsOf, regionPicker, regionState } from './_address/region.ts';

/** Delay between the success toast and going back. */
export const BACK_AFTER_MS = 1500;

type TextField = 'real_name' | 'phone' | 'address';

export default defineScreen((ctx) => {
  const api = addressApi(ctx.$H);
  const state = reactive({
    formField: emptyForm(),
    /** The "设为默认" switch. */
    is_default: true,
    ...regionState(),
  });
  const picker = regionPicker(api, state);

  async function loadAddress(id: number | string) {
    ctx.setTitle('修改地址');
    let record: AddressForm;
    try {
      const env = await api.getAddress(id);
      if (!env.data) return;
      record = formOf(env.data);
    } catch {
      return;
    }
    Object.assign(state, parentsOf(record.area_id));
    state.formField = { ...record };
    // Number lets both 1 and "1" turn the switch on; other values turn it off.
    state.is_default = Number(record.is_default) === 1;
    await picker.fill(record.area_id ?? '');
  }

  async function send() {
    const msg = checkAddress(state.formField);
    if (msg) {
      ctx.ui.toast({ title: msg, icon: 'none' });
      return;
    }
    const form = { ...state.formField, is_default: state.is_default ? 1 : 0 };
    state.formField.is_default = form.is_default;
    let env;
    try {
      // submitText tests the same id, so the button's words and the request agree.
      env = form.id ? await api.updateAddress(form) : await api.createAddress(form);
    } catch {
      // A failed request stops here: no refresh, no going back, and the typed fields stay for
      // another try.
      return;
    }
    if (env.msg) ctx.ui.toast({ title: env.msg, icon: 'none' });
    ctx.events.emit('refresh');
    ctx.later(() => ctx.nav.back(), BACK_AFTER_MS);
  }

  return {
    state,

    onLoad(query: Record<string, string>) {
      const id = idFromParams(query.params);
      if (id !== null) return loadAddress(id);
      return picker.fill('');
    },
    onHide: picker.cancel,

    setField(name: TextField, value: string) {
      state.formField[name] = value;
    },

    setDefault(on: boolean) {
      state.is_default = on;
    },

    /** The region row still shows its placeholder. */
    get areaUnset() {
      return state.formField.area === AREA_PLACEHOLDER;
    },

    get submitText() {
      return state.formField.id ? '修改收货地址' : '增加收货地址';
    },

    openPicker: picker.open,
    cancelPicker: picker.cancel,
    changeArea: (columnIndex: number, indexes: readonly number[]) => picker.change(columnIndex, indexes),
    confirmArea(indexes?: readonly number[]) {
      const choice = picker.confirm(indexes);
      // Without a choice the form keeps its earlier region.
      if (choice) Object.assign(state.formField, choice);
    },

    /** Taps within 2000 ms of the last are ignored. */
    submit: tapGuard(ctx.timers, send, 2000),
  };
});
