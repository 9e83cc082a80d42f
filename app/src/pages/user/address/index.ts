/*
 * Shows the member's saved addresses page by page and lets them choose the default, edit, delete
 * or add one. Loading, paging and the sign-in state come from useMemberList, whose refs are merged
 * into this screen's state, so both sides share the same values. A change goes to the service
 * first, and the list is reloaded only once that succeeded.
 */
import { reactive, toRef, toRefs } from 'vue';
import { addressApi, type AddressRecord } from '@/api/address.ts';
import { useMemberList } from '@/core/member-list.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE, ROUTE_URL } from '@/core/shell/routes.ts';

export const DELETE_TITLE = '系统提示';
export const DELETE_TEXT = '确认要删除该地址吗,删除后不可恢复？';

export default defineScreen((ctx) => {
  const api = addressApi(ctx.$H);
  // only the sign-out is meant to pass quietly; any other failure is still told
  const members = useMemberList<AddressRecord>(ctx, {
    target: ROUTE.address,
    fetch: ({ page, limit }) => api.getUserAddressList({ page, limit }, { noToast: true }),
  });
  const list = members.list;

  const state = reactive({
    ...toRefs(list.state),
    isLogin: toRef(members.guard, 'isLogin'),
    /** Management mode. */
    isUpdate: false,
    /** The delete dialog is open. */
    show: false,
    /** The address awaiting deletion. */
    id: 0,
  });

  return {
    state,
    view: members.view,

    onLoad() {
      // The address form emits this as soon as a save succeeds, so the list reloads while the form
      // still covers it.
      ctx.on('refresh', () => void list.reload());
      return list.firstLoad();
    },
    retry: () => list.retry(),
    onPullDown: () => list.onPullDown(),
    onReachBottom: list.onReachBottom,

    onTitleButton() {
      state.isUpdate = !state.isUpdate;
      ctx.setTitle(state.isUpdate ? '地址管理' : '地址列表');
    },

    async setDefault(row: AddressRecord) {
      try {
        await api.updateIsDefaultAddress({ id: row.id, user_id: row.user_id, is_default: 1 });
      } catch {
        // Nothing was changed locally beforehand, so after a failure the rows simply stay as they
        // are.
        return;
      }
      await list.reload();
    },

    /** Only in management mode does the address line open the form. */
    edit(row: AddressRecord) {
      if (!state.isUpdate) return;
      return ctx.nav.push(ROUTE_URL.addressEdit(row.id));
    },

    async remove(row: AddressRecord) {
      state.id = row.id;
      state.show = true;
      const answer = await ctx.ui.modal({ title: DELETE_TITLE, content: DELETE_TEXT, showCancel: true });
      // Cleared before the answer is examined, so cancelling and confirming both end the dialog
      // state.
      state.show = false;
      if (!answer.confirm) return;
      try {
        await api.deleteAddress({ id: state.id });
      } catch {
        return;
      }
      await list.reload();
    },

    add: () => ctx.nav.push(ROUTE.addressInfo),
    goLogin: members.goLogin,
  };
});
