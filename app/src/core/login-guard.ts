import { reactive } from 'vue';
import { isSignOutCode } from '@protocol/codes.ts';
import type { Nav } from './shell/stack.ts';
import { LOGIN, USER_TAB } from './shell/routes.ts';

export type RedirectKind = 1 | 2 | '1' | '2';

/** The login screen's address for a guarded screen; the target is written as it is. */
export const signInUrl = (target: string, kind: RedirectKind): string => `${LOGIN}?redirect=${target}&redirectType=${kind}`;

/**
 * Where sign-in leads: kind 2 through the user tab (so back lands there), any other kind
 * straight to the target, or the user tab when there is none.
 */
export function redirectAfterSignIn(nav: Pick<Nav, 'relaunch'>, redirect: string | undefined, redirectType: unknown): Promise<void> {
  if (redirectType === 2 || redirectType === '2') {
    return nav.relaunch(`${USER_TAB}?redirect=${redirect ?? ''}&redirectType=${redirectType}`);
  }
  return nav.relaunch(redirect || USER_TAB);
}

/** Result code of a failed call, if it carried an envelope. */
export function failureCode(err: unknown): number | undefined {
  const env = (err as { data?: { code?: unknown } } | undefined)?.data;
  return typeof env?.code === 'number' ? env.code : undefined;
}

/** True when a failed call says nobody is signed in. */
export const isSignedOutFailure = (err: unknown): boolean => {
  const code = failureCode(err);
  return code !== undefined && isSignOutCode(code);
};

/**
 * The guard of a member screen: `isLogin` drops to 0 on a sign-out failure, and the prompt
 * relaunches the login screen with this screen as the target.
 */
export function useLoginGuard(nav: Pick<Nav, 'relaunch'>, target: string, kind: RedirectKind) {
  const guard = reactive({ isLogin: 1 as 0 | 1 });
  return {
    guard,
    /** Feed every failure of the screen's member calls through this. */
    onFailure(err: unknown) {
      if (isSignedOutFailure(err)) guard.isLogin = 0;
    },
    goLogin: () => nav.relaunch(signInUrl(target, kind)),
  };
}
