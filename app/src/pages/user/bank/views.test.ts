// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flush, openApp, reply } from '@/test/harness.ts';
import BankView from './index.vue';

/**
 * Kept outside the test so that afterEach can destroy the app even when an assertion fails.
 */
let open: ReturnType<typeof openApp> | undefined;
afterEach(() => {
  open?.stack.destroy();
  open = undefined;
  // Clears the view and dialogs left in the body, so a later query cannot find their buttons.
  document.body.innerHTML = '';
});

describe('payout accounts view', () => {
  it('its dialogs use the words of every other dialog: 取消 and 确定', async () => {
    const row = { id: 3, type: 1, bank_name: '中国工商银行', bank_account: '6222020000003445', real_name: '张三', is_default: 0 };
    open = openApp({ 'user/banks': reply(20000, [row]) });
    open.platform.storage.set('user_info', { username: 'demo0001' });
    await open.stack.start('/pages/user/bank/index');
    await flush();
    const screen = open.stack.top!.instance as unknown as { askDelete(r: typeof row): void };
    mount(BankView, { props: { screen: screen as never }, attachTo: document.body });
    screen.askDelete(row);
    await flush();
    // A closed dialog can stay in the document with display: none. Dropping those leaves the
    // buttons of the delete dialog just opened, cancel first and confirm second.
    const buttons = [...document.querySelectorAll('.van-dialog__footer button')].filter(
      (b) => (b as HTMLElement).closest('.van-dialog')!.getAttribute('style')?.includes('display: none') !== true,
    );
    expect(buttons.map((b) => b.textContent!.trim()).slice(0, 2)).toEqual(['取消', '确定']);
  });
});
