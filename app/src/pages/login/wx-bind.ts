/*
 * Binds a WeChat profile, handed over in the query by the login screen, to an existing account and
 * signs the member in. The reply code decides the outcome: the bound code leads to finishSignIn
 * with the stored target, and any other accepted reply only shows its message.
 */
import { reactive } from 'vue';
import { wechatApi } from '@/api/user.ts';
import { defineScreen } from '@/core/screen.ts';
import { LOGIN } from '@/core/shell/routes.ts';
import { StorageKey } from '@/core/store/keys.ts';
import { failureText } from '@/core/failure.ts';
import { finishSignIn } from './_login/sign-in.ts';
import { parseParams } from '@/core/params.ts';

export interface WechatProfile {
  headimgurl: string;
  nickname: string;
  unionid: string;
  openid: string;
}

const BOUND = 20321;

function parseProfile(raw: string | undefined): WechatProfile {
  const empty = { headimgurl: '', nickname: '', unionid: '', openid: '' };
  const v = parseParams(raw);
  // Missing keys fall back to '' and null turns into '', while numbers become text, so the id test
  // in bind can rely on strings. An openid of null ends as ''.
  return v ? { ...empty, ...Object.fromEntries(Object.entries(v).map(([k, x]) => [k, x == null ? '' : String(x)])) } : empty;
}

export default defineScreen((ctx) => {
  const api = wechatApi(ctx.$H);
  // written by the login screen when a guard sent the member there
  const storedTarget = () => {
    const redirect = ctx.storage.get(StorageKey.redirect);
    return { redirect: typeof redirect === 'string' ? redirect : '', redirectType: ctx.storage.get(StorageKey.redirectType) };
  };
  const state = reactive({ wxInfo: parseProfile(undefined), username: '', password: '' });
  let busy = false;

  return {
    state,
    onLoad(query) {
      state.wxInfo = parseProfile(query.item);
    },
    // Replaces this page with the login screen; returning true tells the shell that the back press
    // has been dealt with.
    onBackPress() {
      void ctx.nav.redirect(LOGIN);
      return true;
    },
    async bind() {
      if (!state.username) return ctx.ui.toast({ title: '请输入用户名', icon: 'none' });
      if (!state.password) return ctx.ui.toast({ title: '请输入密码', icon: 'none' });
      if (busy) return;
      busy = true;
      const w = state.wxInfo;
      // Only one id is sent. The union id wins when present, and the other goes out empty.
      const byUnion = w.unionid !== '';
      try {
        const env = await api.wxBind({
          open_id: byUnion ? '' : w.openid,
          union_id: byUnion ? w.unionid : '',
          username: state.username,
          password: state.password,
          nickname: w.nickname,
          avatar: w.headimgurl,
        });
        if (env.code === BOUND) await finishSignIn(ctx, String(env.data ?? ''), '绑定登录成功', storedTarget);
        else ctx.ui.toast({ title: env.msg, icon: 'none' });
      } catch (err) {
        ctx.ui.toast({ title: failureText(err), icon: 'none' });
      } finally {
        busy = false;
      }
    },
  };
});
