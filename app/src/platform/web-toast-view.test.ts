/*
 * Makes the toast module's first import fail and asks that a later toast still shows, without the
 * lost one being replayed.
 */
import { describe, expect, it, vi } from 'vitest';

// The toast module's first fetch fails, as a chunk does when the network drops meanwhile.
const fetched = vi.hoisted(() => ({ count: 0, shown: [] as string[] }));
vi.mock('vant/es/toast', () => {
  fetched.count += 1;
  if (fetched.count === 1) throw new TypeError('Failed to fetch dynamically imported module');
  return {
    allowMultipleToast: () => {},
    showToast: (o: { message: string }) => (fetched.shown.push(o.message), { close: () => {} }),
    closeToast: () => {},
    showLoadingToast: () => ({ close: () => {} }),
  };
});
vi.mock('vant/es/toast/style', () => ({}));

describe('web toasts', () => {
  it('come back on the next use after their module once failed to arrive', async () => {
    const { createWebPlatform } = await import('./web.ts');
    const { ui } = createWebPlatform();
    ui.toast({ title: '请求超时' });
    await vi.waitFor(() => expect(fetched.count).toBe(1));
    // The count rises before the factory throws; a turn of the event loop lets the rejection reach
    // its handlers before the second toast.
    await new Promise((r) => setTimeout(r, 0));
    ui.toast({ title: '网络连接不可用' });
    await vi.waitFor(() => expect(fetched.shown).toEqual(['网络连接不可用']));
  });
});
