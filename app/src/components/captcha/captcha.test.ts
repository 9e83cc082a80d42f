/*
 * Checks the rotate-image captcha without a screen: the app harness supplies HTTP replies, timers
 * and the page stack, and a scripted random source makes the draws predictable. `setup` runs the
 * first `start` before a test acts, `drag` plays one press, its moves and the release, and the
 * host's callbacks are recorded in call order. Tests then compare the reactive state, those events
 * and the number of image requests, moving the timers on by hand where a restart is due.
 */
import { describe, expect, it } from 'vitest';
import { captchaApi } from '@/api/user.ts';
import { useVerifyHost } from '@/core/verify-host.ts';
import { advance, flush, openApp, reply, type Route } from '@/test/harness.ts';
import { createCaptcha, RESTART_MS } from './captcha.ts';

const IMAGES = 'system/captcha-images';

const makeSet = (n = 3, tag = 'a') => ({
  images: Array.from({ length: n }, (_, i) => `https://img.example/${tag}${i}.jpg`),
  titles: Array.from({ length: n }, (_, i) => `图库${tag}${i}`),
  urls: Array.from({ length: n }, (_, i) => `https://credit.example/${tag}${i}?from=app&id=${i}`),
});

/** Fractions handed out in order; each start draws the photograph, then the angle. */
function randoms(...values: number[]) {
  // Once the queue is empty the draws fall back to 0, meaning the first photograph and a start
  // angle of 200.
  const queue = [...values];
  return () => queue.shift() ?? 0;
}

async function setup(opts: { random?: () => number; images?: Route; maskClick?: boolean } = {}) {
  const app = openApp({ [IMAGES]: opts.images ?? reply(20000, makeSet()) });
  const events: string[] = [];
  const captcha = createCaptcha({
    getImages: () => captchaApi(app.$H).getImages(),
    timers: app.timers,
    nav: app.stack,
    random: opts.random ?? randoms(0, 0),
    maskClick: () => opts.maskClick ?? true,
    emitPass: () => events.push('isPass'),
    emitHide: () => events.push('updateVisible'),
  });
  await captcha.start();
  const requests = () => app.http.requests.filter((r) => r.url.includes(IMAGES)).length;
  return { app, captcha, s: captcha.state, events, requests };
}

/**
 * Without steps the knob does not move, so the release is judged on the `isPass` left by earlier
 * moves, which is false on a new captcha.
 */
function drag(captcha: ReturnType<typeof createCaptcha>, ...steps: number[]) {
  captcha.down();
  for (const p of steps) captcha.moved(p);
  captcha.up();
}

describe('captcha: start', () => {
  it('shows one entry of the set turned by the start angle, knob at the left', async () => {
    const { s, requests } = await setup({ random: randoms(0.5, 0.42) });
    expect(requests()).toBe(1);
    expect(s).toMatchObject({
      imgurl: 'https://img.example/a1.jpg',
      title: '图库a1',
      link: makeSet().urls[1],
      startDeg: 242,
      deg: 242,
      offset: 0,
      disabled: false,
      error: false,
    });
  });

  // The angle is 200 + floor(f * 100): 0.999 gives 200 + 99 = 299, so 300 itself is never drawn.
  it.each([
    [0, 200],
    [0.999, 299],
  ])('angle fraction %s gives start angle %s', async (f, deg) => {
    const { s } = await setup({ random: randoms(0, f) });
    expect(s.startDeg).toBe(deg);
  });

  // A failed start returns before drawing and uses up no fractions: the second start still finds 0
  // and 0.5, giving photograph 0 and 200 + 50 = 250. The 0.9 pair would show up if the third,
  // failing start drew after all.
  it('a failed request leaves what was shown, or nothing at first', async () => {
    let fail = true;
    const { s, captcha } = await setup({
      images: () => (fail ? reply(30001, null, '图片服务不可用') : reply(20000, makeSet())),
      random: randoms(0, 0.5, 0.9, 0.9),
    });
    expect(s).toMatchObject({ imgurl: '', startDeg: 0, deg: 0 });
    fail = false;
    await captcha.start();
    expect(s).toMatchObject({ imgurl: 'https://img.example/a0.jpg', startDeg: 250 });
    fail = true;
    await captcha.start();
    expect(s).toMatchObject({ imgurl: 'https://img.example/a0.jpg', startDeg: 250 });
  });
});

describe('captcha: the knob', () => {
  // Both edges are exclusive. From 200, 150 px gives 350 and 170 px gives 370, that is 10, and
  // both fail, while 155 and 169 land on 355 and 9. From 299 the passing whole pixels run from 52
  // (351) to 70 (369, that is 9).
  it.each([
    // start angle fraction, px moved, passes
    [0, 155, true],
    [0, 169, true],
    [0, 150, false],
    [0, 170, false],
    [0.99, 52, true],
    [0.99, 51, false],
    [0.99, 70, true],
    [0.99, 71, false],
  ])('start fraction %s, moved %s px: pass %s', async (f, p, passes) => {
    const { captcha, s, events } = await setup({ random: randoms(0, f) });
    // The stop at 30 gives 230 or 329 degrees, neither upright, so passing rests on the second
    // step alone.
    drag(captcha, 30, p);
    expect(s.deg).toBe(s.startDeg + p);
    expect(s.isPass).toBe(passes);
    expect(events).toEqual(passes ? ['updateVisible', 'isPass'] : []);
    expect(s.error).toBe(!passes);
  });

  // `moved` recomputes `isPass` at each step: 160 px is 360 degrees and upright, 190 px is 390,
  // that is 30, and is not.
  it('the last position before release decides', async () => {
    const { captcha, events } = await setup();
    drag(captcha, 160, 190);
    expect(events).toEqual([]);
    const again = await setup();
    drag(again.captcha, 190, 160);
    expect(again.events).toEqual(['updateVisible', 'isPass']);
  });

  it('guide lines while the finger is down; down hides the red cross', async () => {
    const { captcha, s } = await setup();
    drag(captcha);
    expect(s).toMatchObject({ error: true, auxiliary: false });
    captcha.down();
    expect(s).toMatchObject({ error: false, auxiliary: true });
    captcha.moved(40);
    captcha.up();
    expect(s.auxiliary).toBe(false);
  });

  // Counting replies gives the restart a different set. Its draws are floor(0.6 * 2) = 1, the
  // second photograph, and 200 + 15 = 215; stopping 1 ms short of the delay proves the request is
  // not sent early.
  it('release without moving fails and starts over 500 ms later with a new set', async () => {
    const next = makeSet(2, 'b');
    let n = 0;
    const { app, captcha, s, requests } = await setup({
      images: () => reply(20000, n++ === 0 ? makeSet() : next),
      random: randoms(0, 0, 0.6, 0.15),
    });
    captcha.down();
    captcha.up();
    expect(s).toMatchObject({ error: true, deg: 200, offset: 0 });
    await advance(app, RESTART_MS - 1);
    expect(requests()).toBe(1);
    await advance(app, 1);
    expect(requests()).toBe(2);
    expect(s).toMatchObject({
      imgurl: next.images[1],
      title: next.titles[1],
      link: next.urls[1],
      startDeg: 215,
      deg: 215,
      offset: 0,
      error: false,
      disabled: false,
    });
  });

  it('a moved knob fails too and returns to the left end on restart', async () => {
    const { app, captcha, s } = await setup({ random: randoms(0, 0, 0, 0.5) });
    drag(captcha, 120);
    expect(s.offset).toBe(120);
    await advance(app, RESTART_MS);
    expect(s).toMatchObject({ offset: 0, startDeg: 250, deg: 250 });
  });

  // 200 + 300 ms adds up to the full delay, so the second request comes from the timer set at
  // release, which `close` leaves running.
  it('closing within 500 ms of a failure does not cancel the restart', async () => {
    const { app, captcha, s, events, requests } = await setup({ random: randoms(0, 0, 0, 0.77) });
    drag(captcha, 10);
    await advance(app, 200);
    captcha.close();
    expect(events).toEqual(['updateVisible']);
    await advance(app, 300);
    expect(requests()).toBe(2);
    expect(s.startDeg).toBe(277);
  });

  it('an unmounted check starts nothing more', async () => {
    const { app, captcha, requests } = await setup();
    drag(captcha);
    captcha.dispose();
    await advance(app, RESTART_MS);
    expect(requests()).toBe(1);
  });
});

describe('captcha: controls', () => {
  // `refresh` takes a single draw, floor(0.9 * 3) = 2, from the list already loaded; the start
  // angle stays 200 + 30 and the knob's 40 px still bring it to 270.
  it('refresh changes photograph, caption and link but not the angle, and sends nothing', async () => {
    const { app, captcha, s, requests } = await setup({ random: randoms(0, 0.3, 0.9) });
    captcha.moved(40);
    captcha.refresh();
    expect(s).toMatchObject({ imgurl: 'https://img.example/a2.jpg', title: '图库a2', startDeg: 230, deg: 270, offset: 40 });
    expect(requests()).toBe(1);
    captcha.openCredit();
    await flush();
    await app.stack.settled();
    expect(app.stack.top?.url).toBe('/pages/web-view/web-view?url=https://credit.example/a2?from=app&id=2');
  });

  it('the close icon asks the host to hide, unless the host keeps it open', async () => {
    const open = await setup();
    open.captcha.close();
    expect(open.events).toEqual(['updateVisible']);
    const kept = await setup({ maskClick: false });
    kept.captcha.close();
    expect(kept.events).toEqual([]);
  });

  // `submit` notes the host's visibility at the moment it runs, so `[false]` proves the hide came
  // before the pass. `disabled` ends false because `close` clears it after `up` has set it.
  it('after a pass the host has hidden the overlay before it hears of the pass', async () => {
    const app = openApp({ [IMAGES]: reply(20000, makeSet()) });
    const seen: boolean[] = [];
    const host = useVerifyHost({ submit: () => seen.push(host.state.visible) });
    const captcha = createCaptcha({
      getImages: () => captchaApi(app.$H).getImages(),
      timers: app.timers,
      nav: app.stack,
      random: randoms(0, 0),
      maskClick: () => true,
      emitPass: () => host.onPass(),
      emitHide: () => host.onUpdateVisible(false),
    });
    await captcha.start();
    expect(host.allowSubmit()).toBe(false);
    drag(captcha, 160);
    expect(seen).toEqual([false]);
    expect(host.state.verifyStatus).toBe(1);
    expect(captcha.state.disabled).toBe(false);
  });
});
