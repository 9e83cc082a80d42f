/*
 * Tests the calling-code picker together with the registration form that opens it. openPicker goes
 * the way a visitor does, form first and picker pushed on top, so that a choice can be followed
 * into the store, into storage and back to the form below. Choosing and going back both pop the
 * picker, and the form has to show the right code afterwards.
 */
import { describe, expect, it } from 'vitest';
import { advance, openApp } from '@/test/harness.ts';
import type { CallingCode } from '@/pages/_shared/register/calling-codes.ts';
import type nationalScreen from './national.ts';
import type { RegScreen } from '@/pages/_shared/register/test-kit.ts';

const REG = '/pages/reg/index';
const NATIONAL = '/pages/reg/national';
type Picker = ReturnType<typeof nationalScreen>;

async function openPicker() {
  const app = openApp();
  await app.stack.start(REG);
  const form = app.stack.top!.instance as unknown as RegScreen;
  form.pickNationalCode();
  await advance(app, 0);
  // Looked up at each call, as the top of the stack changes once the picker closes.
  const picker = () => app.stack.top!.instance as unknown as Picker;
  const rowOf = (letter: string, name: string): CallingCode => {
    // indexList and itemArr run in parallel: the position of a letter in one is the position of
    // its rows in the other.
    const g = picker().state.indexList.indexOf(letter);
    return picker().state.itemArr[g]!.find((r) => r.cn_name === name)!;
  };
  return { app, form, picker, rowOf };
}

describe('calling-code picker', () => {
  it('is pushed from the phone row and shows the whole table', async () => {
    const { app, picker } = await openPicker();
    expect(app.stack.pages.map((p) => p.path)).toEqual([REG, NATIONAL]);
    expect(picker().state.indexList).toHaveLength(22);
    expect(picker().state.itemArr.flat()).toHaveLength(231);
  });

  // 美国 and 加拿大 share the code 1, so rows are found by letter and name and not by code.
  it.each([
    ['M', '美国', '1'],
    ['J', '加拿大', '1'],
    ['#', '中国香港特别行政区', '852'],
    ['Z', '中国', '86'],
  ])('choosing %s %s stores %s and returns to the form, which shows it', async (letter, name, code) => {
    const { app, form, picker, rowOf } = await openPicker();
    // Starts from 44, which no case chooses, so that even picking 86 has to change something.
    app.store.commit('UPDATE_NATIONAL_CODE', '44');
    picker().choose(rowOf(letter, name));
    await advance(app, 0);
    expect(app.stack.pages.map((p) => p.path)).toEqual([REG]);
    expect(app.store.users.national_code).toBe(code);
    expect(app.storage.get('national_code')).toBe(code);
    expect(form.state.nationalCode).toBe(code);
  });

  it('going back without a choice keeps the code shown before', async () => {
    const { app, form } = await openPicker();
    app.stack.back();
    await advance(app, 0);
    expect(form.state.nationalCode).toBe('86');
    // The 86 on the form is a default that was not written to storage.
    expect(app.storage.get('national_code')).toBe('');
  });
});
