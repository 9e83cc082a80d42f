import { reactive } from 'vue';
import { failureText } from './failure.ts';
import { isSignedOutFailure, useLoginGuard } from './login-guard.ts';
import { usePagedList, type ListView, type PagedList, type PagedListOptions, type SliceSource } from './paged-list.ts';
import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import type { ScreenContext } from './screen.ts';

/** What the list needs of the screen's context. */
type Context = Pick<ScreenContext, 'timers'> & { nav: Pick<ScreenContext['nav'], 'relaunch'>; ui: Pick<ScreenContext['ui'], 'toast'> };

export interface MemberListOptions<T, E> extends Omit<PagedListOptions<T, E>, 'fetch' | 'pick' | 'onFailure' | 'isLogin'> {
  /** The screen sign-in leads back to (through the user tab). */
  target: string;
  /** A failure other than a sign-out shows no toast: the failure state alone says why. */
  quiet?: boolean;
}

export interface MemberList<T> {
  list: PagedList<T>;
  /** `isLogin` 0: the sign-in prompt stands in for the list. */
  guard: { isLogin: 0 | 1 };
  /** `loaded`: a first reply or failure has come; until then "记录为空" would be a guess. */
  state: { readonly loaded: boolean };
  /** The list's frame, with the empty state held back until the first answer. */
  view: ListView;
  goLogin(): Promise<void>;
}

/**
 * The paged list of a member screen: its requests go out without the client's toast, a sign-out
 * failure turns the screen into the sign-in prompt, a reply turns it back, and the empty state
 * waits for the first answer.
 */
export function useMemberList<T>(ctx: Context, opts: MemberListOptions<T, PageSlice<T>> & SliceSource<T, PageSlice<T>>): MemberList<T>;
export function useMemberList<T, E>(
  ctx: Context,
  opts: MemberListOptions<T, E> & { fetch: SliceSource<T, E>['fetch']; pick: (env: Envelope<E>) => PageSlice<T> },
): MemberList<T>;
export function useMemberList<T, E>(ctx: Context, opts: MemberListOptions<T, E> & SliceSource<T, E>): MemberList<T> {
  const login = useLoginGuard(ctx.nav, opts.target, 2);
  const state = reactive({ loaded: false });
  const answered = <R>(env: R): R => {
    login.guard.isLogin = 1;
    state.loaded = true;
    return env;
  };
  const common = {
    limit: opts.limit,
    extra: opts.extra,
    onFailure(err: unknown) {
      state.loaded = true;
      login.onFailure(err);
      if (!opts.quiet && !isSignedOutFailure(err)) ctx.ui.toast({ title: failureText(err), icon: 'none' });
    },
    isLogin: () => login.guard.isLogin,
  };
  const src: SliceSource<T, E> = opts;
  const list: PagedList<T> = src.pick
    ? usePagedList<T, E>(ctx, { ...common, fetch: (params) => src.fetch(params).then(answered), pick: src.pick })
    : usePagedList<T>(ctx, { ...common, fetch: (params) => src.fetch(params).then(answered) });
  return {
    list,
    guard: login.guard,
    state,
    view: {
      get showEmpty() {
        return state.loaded && list.view.showEmpty;
      },
      get showLoading() {
        return list.view.showLoading;
      },
      get showFailed() {
        return list.view.showFailed;
      },
      get failedText() {
        return list.view.failedText;
      },
      get showLoadMore() {
        return list.view.showLoadMore;
      },
    },
    goLogin: login.goLogin,
  };
}
