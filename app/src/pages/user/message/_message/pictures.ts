import { reactive } from 'vue';
import { Code } from '@protocol/codes.ts';
import type { Envelope } from '@protocol/envelope.ts';
import { failureText } from '@/core/failure.ts';
import type { ScreenContext } from '@/core/screen.ts';
import type { ChosenImage } from '@/platform/types.ts';

export const MAX_PICTURES = 6;
export const UPLOAD_FAILED = '上传失败';
export const STILL_UPLOADING = '图片上传中，请稍候';

/** One chosen picture as the uploader shows it. */
export interface Picture {
  key: number;
  /** Local path from the chooser: the thumbnail until the upload answers. */
  path: string;
  /** Bytes, as the chooser measured them. */
  size: number;
  status: 'uploading' | 'done' | 'failed';
  /** The address the service gave it; empty until uploaded. */
  url: string;
}

type Upload = (picture: ChosenImage) => Promise<Envelope<string>>;

/**
 * The picture list of a form: pictures are added at once and uploaded one after the other;
 * `urls` holds the addresses of the pictures still shown, in upload order.
 */
export function usePictures(ctx: Pick<ScreenContext, 'device' | 'ui'>, upload: Upload, max = MAX_PICTURES) {
  const state = reactive({ items: [] as Picture[], urls: [] as string[] });
  let seq = 0;
  let queue: Promise<void> = Promise.resolve();

  async function send(item: Picture) {
    let env: Envelope<string> | undefined;
    let problem = '';
    try {
      env = await upload({ path: item.path, size: item.size });
      if (env.code !== Code.OK && env.code !== Code.UPLOADED) problem = env.msg || UPLOAD_FAILED;
    } catch (err) {
      problem = failureText(err);
    }
    // removed while it was on its way: its address is not wanted
    const live = state.items.find((p) => p.key === item.key);
    if (problem || !env) {
      if (live) live.status = 'failed';
      ctx.ui.toast({ title: problem, icon: 'none' });
      return;
    }
    if (!live) return;
    live.status = 'done';
    live.url = String(env.data ?? '');
    state.urls.push(live.url);
  }

  return {
    state,
    get room() {
      return max - state.items.length;
    },
    get uploading() {
      return state.items.some((p) => p.status === 'uploading');
    },

    async choose() {
      const room = max - state.items.length;
      if (room <= 0) return;
      const chosen = (await ctx.device.chooseImage(room)).slice(0, max - state.items.length);
      for (const { path, size } of chosen) {
        const item = reactive<Picture>({ key: ++seq, path, size, status: 'uploading', url: '' });
        state.items.push(item);
        queue = queue.then(() => send(item));
      }
      await queue;
    },

    remove(index: number) {
      const [gone] = state.items.splice(index, 1);
      if (!gone || !gone.url) return;
      const at = state.urls.indexOf(gone.url);
      if (at >= 0) state.urls.splice(at, 1);
    },

    preview(index: number) {
      ctx.ui.previewImage(
        state.items.map((p) => p.url || p.path),
        index,
      );
    },

    clear() {
      state.items.splice(0);
      state.urls.splice(0);
    },
  };
}
