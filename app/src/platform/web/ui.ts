// The web platform's toasts, dialogs, action sheet and picture viewer, drawn with Vant.
import { reactive } from 'vue';
import { lazyModule } from '../lazy.ts';
import type { ModalOptions, ModalResult, ToastOptions, Ui } from '../types.ts';

// Toasts, dialogs and the picture viewer stay out of the first load; calls made before a module
// arrives run in order once it has.
export const loadToast = lazyModule(() =>
  Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => {
    m.allowMultipleToast();
    return m;
  }),
);
const loadDialog = lazyModule(() => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m));
const loadPreview = lazyModule(() => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m));

// What was to be shown while the module could not arrive is dropped; the next call asks again.
const withToast = (fn: (m: Awaited<ReturnType<typeof loadToast>>) => void) => void loadToast().then(fn, () => {});

export function createUi(): Ui {
  let loading: { close: () => void } | null = null;
  let shown: { close: () => void } | null = null;
  let maskAsked = false;
  const sheet = reactive({ show: false, items: [] as string[] });
  let answer: ((i: number) => void) | null = null;
  return {
    sheet,
    // One toast at a time: a new one replaces the one showing (the loading mask is separate).
    // Drawn high on the screen, clear of the main buttons of forms and bottom bars.
    toast(opts: ToastOptions) {
      const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text';
      withToast((m) => {
        shown?.close();
        shown = m.showToast({
          type,
          message: opts.title,
          duration: opts.duration ?? 1500,
          wordBreak: 'break-word',
          position: 'top',
          className: 'orvanta-toast',
        });
      });
    },
    hideToast() {
      withToast((m) => m.closeToast(true));
    },
    async modal(opts: ModalOptions): Promise<ModalResult> {
      const { showConfirmDialog, showDialog } = await loadDialog();
      const base = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        className: opts.tone ? `modal-${opts.tone}` : undefined,
      };
      if (opts.showCancel === false) {
        await showDialog(base);
        return { confirm: true, cancel: false };
      }
      try {
        await showConfirmDialog(base);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading(title) {
      maskAsked = true;
      withToast((m) => {
        loading?.close();
        loading = m.showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      });
    },
    hideLoading() {
      // Every reply hides the mask; only a mask that was asked for needs the module.
      if (!maskAsked) return;
      maskAsked = false;
      withToast(() => {
        loading?.close();
        loading = null;
      });
    },
    actionSheet(items) {
      // a sheet still open counts as dismissed
      answer?.(-1);
      return new Promise((resolve) => {
        sheet.items = items;
        answer = resolve;
        sheet.show = true;
      });
    },
    chooseSheet(index) {
      sheet.show = false;
      answer?.(index);
      answer = null;
    },
    previewImage(urls, current) {
      void loadPreview().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }));
    },
  };
}
