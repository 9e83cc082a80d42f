/*
 * Checks what a member screen shows after its list asks for page 1: rows, the empty state, the
 * failure state or the sign-in prompt. Each test scripts the endpoint's answers, drives the list
 * as a screen would, and compares one snapshot of flags, row count and toasts. The answers are
 * used up in order, so a test needs one for each request it causes.
 */
import { describe, expect, it, vi } from 'vitest';
import { Code } from '@protocol/codes.ts';
import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import { FakeTimers } from '@/platform/memory.ts';
import { useMemberList } from './member-list.ts';

interface Row {
  id: number;
}

/**
 * setImmediate runs after the pending promise callbacks, so a toast or flag set late is in place
 * before the snapshot.
 */
const flush = () => new Promise((r) => setImmediate(r));
/**
 * A single full page: total equals the number of rows, with ids from 0, and page(0) is a
 * successful reply without rows.
 */
const page = (total: number): Envelope<PageSlice<Row>> => ({
  code: Code.OK,
  msg: '',
  data: { total, last_page: 1, data: Array.from({ length: total }, (_, id) => ({ id })) },
});
// what the request client rejects with: the reply's envelope, or the transport's text
const refusal = (code: number, msg: string) => ({ data: { code, msg, data: null } });

/** A member list over an endpoint that answers with what `answers` holds, one item per request. */
function setup(answers: (Envelope<PageSlice<Row>> | object)[], quiet?: boolean) {
  const relaunch = vi.fn(() => Promise.resolve());
  const toast = vi.fn();
  const fetch = vi.fn(() => {
    const next = answers.shift()!;
    // Only an envelope has `code` at its top level. A refusal carries it inside `data` and a
    // transport failure has just `errMsg`, so both are rejected.
    return 'code' in next ? Promise.resolve(next as Envelope<PageSlice<Row>>) : Promise.reject(next);
  });
  const members = useMemberList<Row>({ nav: { relaunch }, ui: { toast }, timers: new FakeTimers() }, { target: '/pages/user/me/collect', fetch, quiet });
  // A function rather than a value, so each call reads the state as it is then.
  const seen = () => ({
    isLogin: members.guard.isLogin,
    empty: members.view.showEmpty,
    failed: members.view.showFailed,
    rows: members.list.state.lists.length,
    toasts: toast.mock.calls.map(([t]) => (t as { title: string }).title),
  });
  return { members, relaunch, seen };
}

describe('the list of a member screen', () => {
  // Empty and failed must stay apart: only a successful reply without rows counts as empty, and a
  // sign-out is neither.
  it.each([
    ['rows', [page(3)], false, { isLogin: 1, empty: false, failed: false, rows: 3, toasts: [] }],
    ['none, after the answer says so', [page(0)], false, { isLogin: 1, empty: true, failed: false, rows: 0, toasts: [] }],
    [
      'a sign-out: the prompt, no failure state, no toast',
      [refusal(Code.TOKEN_EXPIRED, '登录已过期')],
      false,
      { isLogin: 0, empty: false, failed: false, rows: 0, toasts: [] },
    ],
    [
      'another refusal: the failure state and a toast',
      [refusal(Code.REFUSED, '服务繁忙')],
      false,
      { isLogin: 1, empty: false, failed: true, rows: 0, toasts: ['服务繁忙'] },
    ],
    [
      'another refusal on a quiet screen: the failure state alone',
      [refusal(Code.REFUSED, '服务繁忙')],
      true,
      { isLogin: 1, empty: false, failed: true, rows: 0, toasts: [] },
    ],
    ['no reply at all', [{ errMsg: '请求超时' }], false, { isLogin: 1, empty: false, failed: true, rows: 0, toasts: ['请求超时'] }],
  ])('page 1 brings %s', async (_, answers, quiet, expected) => {
    const { members, seen } = setup(answers, quiet);
    // Before the first reply nothing is known, so the empty state must not flash up.
    expect(seen().empty).toBe(false);
    await members.list.firstLoad();
    await flush();
    expect(seen()).toEqual(expected);
  });

  it('a reply after a sign-out brings the list back; the prompt leads to the login and back to this screen', async () => {
    const { members, relaunch, seen } = setup([refusal(Code.TOKEN_MISSING, ''), page(2)]);
    await members.list.firstLoad();
    expect(seen().isLogin).toBe(0);
    await members.goLogin();
    // The target goes in unencoded, and type 2 makes the sign-in lead through the user tab.
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index?redirect=/pages/user/me/collect&redirectType=2');
    // Uses the second scripted answer; its success must also bring isLogin back to 1.
    await members.list.onPullDown();
    expect(seen()).toMatchObject({ isLogin: 1, rows: 2, failed: false });
  });
});
