/*
 * Fetches the member's share link, shows it as text and as a QR code, and copies it on request.
 * Each load takes a ticket and checks it after every wait, so a reply overtaken by a newer load
 * changes nothing. A link is stored first and encoded afterwards, so the text can appear before
 * the code.
 */
import { reactive, shallowRef, toRef } from 'vue';
import { shareApi } from '@/api/share.ts';
import { latestReply } from '@/core/latest.ts';
import { isSignedOutFailure, useLoginGuard } from '@/core/login-guard.ts';
import { defineScreen } from '@/core/screen.ts';
import { ROUTE } from '@/core/shell/routes.ts';
import { encodeQr, type QrMatrix } from './_share/qr.ts';

export const COPY_TITLE = '复制链接';
export const COPY_BUTTON = '复制';
export const COPIED = '复制成功';
export const GUARD_TARGET = `${ROUTE.share}?status=0`;

export default defineScreen((ctx) => {
  const api = shareApi(ctx.$H);
  const login = useLoginGuard(ctx.nav, GUARD_TARGET, 2);
  const latest = latestReply();
  // The module matrix is replaced whole, never changed in place.
  const qr = shallowRef<QrMatrix | null>(null);

  const state = reactive({
    share_url: '',
    isLogin: toRef(login.guard, 'isLogin'),
    qr,
  });

  async function load() {
    const ticket = latest.begin();
    let url: string;
    try {
      url = (await api.createRegCode({ noToast: true })).data?.url ?? '';
    } catch (err) {
      // signed out: the prompt; anything else leaves the screen as it was, quietly
      if (latest.current(ticket) && isSignedOutFailure(err)) login.onFailure(err);
      return;
    }
    if (!latest.current(ticket)) return;
    login.guard.isLogin = 1;
    state.share_url = url;
    // An empty link gives null, which clears a code drawn for an earlier link.
    const matrix = url ? await encodeQr(url) : null;
    // Encoding is a second wait, so without this check an older link's code could replace a newer
    // one.
    if (latest.current(ticket)) qr.value = matrix;
  }

  return {
    state,
    onLoad: load,
    onPullDown: load,

    async copy() {
      if (!state.share_url) return;
      // Held before the dialog opens, so a reload meanwhile cannot make the copied text differ
      // from the text shown.
      const link = state.share_url;
      const answer = await ctx.ui.modal({ title: COPY_TITLE, content: link, confirmText: COPY_BUTTON, showCancel: true });
      if (!answer.confirm) return;
      await ctx.device.setClipboard(link);
      ctx.ui.toast({ title: COPIED, icon: 'success' });
    },

    openList: () => ctx.nav.push(ROUTE.shareList),
    goLogin: () => login.goLogin(),
  };
});
