import { isNewerVersion } from '@protocol/versions.ts';
import { systemApi, type UpdateAnswer } from '../api/system.ts';
import type { ScreenContext } from './screen.ts';

export const UPDATE_TEXT = {
  latest: '已是最新版本',
  appStore: '前往APP Store 中去更新',
  store: '前往应用商店中去更新',
  maintain: 'APP正在维护中',
  downloadFailed: '升级包下载失败',
  dialogTitle: '发现新的版本',
  dialogPrefix: '最新版本：',
  ignore: '忽略',
  update: '更新',
} as const;

/** Delay before quitting (maintenance) or erasing the storage. */
export const UPDATE_DELAY_MS = 1500;
/** An iOS address this short counts as absent. */
const MIN_IOS_URL = 5;

type UpdateCtx = Pick<ScreenContext, '$H' | '$store' | 'ui' | 'device' | 'timers'>;

const isHttp = (url: string) => /^https?:\/\//i.test(url);

/** An app package is only taken over https or from the app's own origin: anything else could be anyone's code. */
function trustedPackage(url: string, pageAddress: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.origin === new URL(pageAddress).origin;
  } catch {
    return false;
  }
}

/**
 * The update checker: asks whether the installed app is current and acts on the answer.
 * `manual` is true when the member asked (a reply of "up to date" is then told).
 */
export function createUpdater(ctx: UpdateCtx) {
  const api = systemApi(ctx.$H);
  const { runtime } = ctx.device;
  const toast = (title: string) => ctx.ui.toast({ title, icon: 'none' });

  async function installAndroid(aUrl: string) {
    if (!trustedPackage(aUrl, ctx.device.pageAddress())) return toast(UPDATE_TEXT.downloadFailed);
    let got: { statusCode: number; path: string };
    try {
      got = await runtime.downloadPackage(aUrl);
    } catch {
      return toast(UPDATE_TEXT.downloadFailed);
    }
    if (got.statusCode !== 200) return toast(UPDATE_TEXT.downloadFailed);
    try {
      await runtime.installPackage(got.path);
    } catch {
      return; // an installation failure is silent
    }
    runtime.restart();
  }

  function openStore(iUrl: string) {
    // Only a web address goes to the system browser; other schemes are not followed.
    if (iUrl.length > MIN_IOS_URL && isHttp(iUrl)) ctx.device.openUrl(iUrl);
    else toast(UPDATE_TEXT.appStore);
  }

  /** A build that updates only from its store hands the update's address over: the store's page, or a browser. */
  function openAndroidStore(aUrl: string) {
    if (isHttp(aUrl)) ctx.device.openApp(aUrl);
    else toast(UPDATE_TEXT.store);
  }

  const takeUpdate = (a: UpdateAnswer) => {
    if (runtime.os() === 'ios') return openStore(a.i_url ?? '');
    return runtime.installsUpdates() ? installAndroid(a.a_url ?? '') : openAndroidStore(a.a_url ?? '');
  };

  async function act(a: UpdateAnswer, manual: boolean) {
    // Offering the installed version (or an older one) would reinstall it in a loop.
    const offered = String(a.version ?? '');
    const version = isNewerVersion(offered, runtime.version()) ? offered : '';
    switch (Number(a.update_remind)) {
      case 2:
        if (!version) return;
        return takeUpdate(a);
      case 3:
        toast(UPDATE_TEXT.maintain);
        ctx.timers.setTimeout(() => runtime.quit(), UPDATE_DELAY_MS);
        return;
      case 4:
        ctx.timers.setTimeout(() => {
          // Signed out in memory too: the erased storage would not tell the store.
          ctx.$store.commit('LOGOUT');
          void ctx.$store.eraseAll();
        }, UPDATE_DELAY_MS);
        return;
      default: {
        if (Number(a.update_remind) === 0 && !manual) return;
        if (!version) {
          if (manual) toast(UPDATE_TEXT.latest);
          return;
        }
        const answer = await ctx.ui.modal({
          title: UPDATE_TEXT.dialogTitle,
          content: UPDATE_TEXT.dialogPrefix + version,
          showCancel: true,
          cancelText: UPDATE_TEXT.ignore,
          confirmText: UPDATE_TEXT.update,
        });
        if (answer.confirm) await takeUpdate(a);
      }
    }
  }

  return {
    /** Runs one check; failures end it (the request client has told them). */
    async update(manual = false, category = 1): Promise<void> {
      let answer: UpdateAnswer | undefined;
      try {
        const env = await api.checkAppUpdate({ now_version: runtime.version(), os_name: runtime.os(), category_id: category });
        answer = env.data;
      } catch {
        return;
      }
      if (answer) await act(answer, manual);
    },
  };
}
