/*
 * Mounts the real view on an opened screen and fills its boxes through DOM events, to check that
 * an identity number of the wrong length arrives uncut and is refused.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@/test/harness.ts';
import { OK, openMe } from './_me/fixtures.ts';
import type authOf from './authentication.ts';
import AuthView from './authentication.vue';

type Auth = ReturnType<typeof authOf>;

/**
 * Kept outside the test so that the cleanup can destroy the screen stack even when an expectation
 * fails.
 */
let opened: Awaited<ReturnType<typeof openMe<Auth>>> | undefined;
afterEach(() => {
  opened?.app.stack.destroy();
  opened = undefined;
  document.body.innerHTML = '';
});

/** Puts text into a box as a browser does when it is pasted: a `maxlength` cuts it silently. */
function paste(input: HTMLInputElement, text: string) {
  // `maxLength` is -1 when the attribute is absent. With a limit of 18, a pasted 19-digit number
  // would shrink to 18 and pass the length check unnoticed.
  input.value = input.maxLength >= 0 ? text.slice(0, input.maxLength) : text;
  input.dispatchEvent(new Event('input'));
}

describe('real-name authentication view', () => {
  it.each([
    ['17 digits', '1'.repeat(17)],
    ['19 digits', '1'.repeat(19)],
  ])('a pasted identity number of %s reaches the check whole: refused, nothing sent', async (_n, idCard) => {
    opened = await openMe<Auth>('/pages/user/me/authentication', { 'user/authentications': OK() });
    const w = mount(AuthView, { props: { screen: opened.screen() as never }, attachTo: document.body });
    const box = (placeholder: string) => w.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement;
    paste(box('2-5个汉字以内'), '王小明');
    paste(box('请输入18位身份证号'), idCard);
    paste(box('请输入交易密码'), 'demo123456');
    await w
      .findAll('button')
      .find((b) => b.text() === '提交认证')!
      .trigger('click');
    await flush();
    expect(opened.s().formField.id_card).toBe(idCard);
    expect(opened.toasts()).toEqual(['身份证号码必须为18位']);
    // The only request is the one made on opening.
    expect(opened.sent()).toEqual(['GET user/info']);
  });
});
