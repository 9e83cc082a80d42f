/*
 * Checks four helpers at the exact edges of their rules. The countdown, tap guard and banner take
 * a FakeTimers clock that moves only when a test advances it, so one millisecond before and at a
 * limit can both be checked without waiting. The verification host takes no clock; its two actions
 * write to a log that shows which one was re-run.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/memory.ts';
import { useBanner } from './banner.ts';
import { COUNTDOWN_ENDED, COUNTDOWN_IDLE, useCountdown } from './countdown.ts';
import { tapGuard } from './tap-guard.ts';
import { useVerifyHost } from './verify-host.ts';

describe('countdown', () => {
  it('keeps running across screen instances and ends after 60 s', () => {
    const timers = new FakeTimers();
    const first = useCountdown(timers, 'login');
    expect(first.state.tips).toBe(COUNTDOWN_IDLE);
    first.start();
    expect(first.state.tips).toBe('60秒后重新获取');
    timers.advance(20_000);
    first.dispose();
    // The end time is stored per clock and key, so the second control finds it although the first
    // was disposed.
    const reopened = useCountdown(timers, 'login');
    expect(reopened.isRunning()).toBe(true);
    expect(reopened.state.tips).toBe('40秒后重新获取');
    // A start during a countdown must not extend it. The end stays at 60,000 ms, so 39,000 ms
    // later one second is left; a restart would show 21.
    reopened.start();
    timers.advance(39_000);
    expect(reopened.state.tips).toBe('1秒后重新获取');
    timers.advance(1_000);
    expect(reopened.state.tips).toBe(COUNTDOWN_ENDED);
    expect(reopened.isRunning()).toBe(false);
    expect(useCountdown(timers, 'reg').isRunning()).toBe(false);
  });

  it.each([
    [20_500, '40秒后重新获取', true],
    [59_500, '1秒后重新获取', true],
  ])('reopened %i ms after the start, a part second still counts as a whole one', (after, tips, running) => {
    const timers = new FakeTimers();
    const first = useCountdown(timers, 'login');
    first.start();
    timers.advance(after);
    first.dispose();
    const reopened = useCountdown(timers, 'login');
    // Seconds left are rounded up: 39.5 shows as 40 and 0.5 as 1.
    expect(reopened.state.tips).toBe(tips);
    expect(reopened.isRunning()).toBe(running);
    // Takes the clock to 59,999 ms. isRunning works from the clock, not from the last tick, so it
    // turns false exactly at 60,000.
    timers.advance(60_000 - after - 1);
    expect(reopened.isRunning()).toBe(true);
    timers.advance(1);
    expect(reopened.isRunning()).toBe(false);
  });
});

describe('tap guard', () => {
  it('ignores taps for 2000 ms', () => {
    const timers = new FakeTimers();
    let n = 0;
    const tap = tapGuard(timers, () => n++);
    tap();
    timers.advance(1999);
    // This ignored tap must not lengthen the pause, or the one at 2000 ms would be lost too and n
    // would stay 1.
    tap();
    timers.advance(1);
    tap();
    expect(n).toBe(2);
  });
});

describe('banner', () => {
  it('closes 2000 ms after the latest message', () => {
    const timers = new FakeTimers();
    const b = useBanner(timers);
    b.show('a');
    timers.advance(1500);
    // Replaces the first message's timer. Otherwise the strip would close at 2000 ms, only 500 ms
    // into this message; now it closes at 3500.
    b.show('验证码已发送', 'success');
    timers.advance(1999);
    expect(b.state).toEqual({ tipsMsg: '验证码已发送', tipsShow: true, tipsType: 'success' });
    timers.advance(1);
    expect(b.state.tipsShow).toBe(false);
  });
});

describe('verification host', () => {
  it.each([
    ['an SMS request re-runs the SMS action', 'sms', ['sms']],
    ['a submit re-runs the submit', 'submit', ['submit']],
  ])('%s after a pass, then trusts the screen', (_n, first, ran) => {
    const log: string[] = [];
    const host = useVerifyHost({ sms: () => log.push('sms'), submit: () => log.push('submit') });
    expect(first === 'sms' ? host.allowSms() : host.allowSubmit()).toBe(false);
    expect(host.state.visible).toBe(true);
    // The dialog reports itself closed before the pass arrives, and the waiting action must
    // survive that.
    host.onUpdateVisible(false);
    host.onPass();
    expect(log).toEqual(ran);
    expect(host.state).toEqual({ visible: false, verifyStatus: 1, isSendMsg: 0 });
    expect(host.allowSubmit()).toBe(true);
    expect(host.allowSms()).toBe(true);
  });
});
