/*
 * Drives the pull-down component through synthetic touch events and reads back its head text and
 * the shift of its track. `setup` mounts it inside a host element with a fixed scroll position and
 * plays the parent's part by feeding each `modelValue` update back as a prop. One test follows a
 * full pull, reload and return; the table covers gestures that must leave the model false.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import PullDown from './PullDown.vue';

afterEach(() => {
  document.body.innerHTML = '';
});

/** The pull-down inside a scroller, as a screen has it, and a finger on its track. */
function setup(scrolled = 0) {
  const refreshing = ref(false);
  const host = document.createElement('div');
  host.className = 'scroller';
  document.body.appendChild(host);
  // Set on the element itself, so the scroll position holds for the whole test whatever the
  // component does.
  Object.defineProperty(host, 'scrollTop', { value: scrolled });
  const w = mount(PullDown, {
    attachTo: host,
    props: { modelValue: refreshing.value, 'onUpdate:modelValue': (v: boolean) => void w.setProps({ modelValue: (refreshing.value = v) }) },
    slots: { default: '<p>内容</p>' },
  });
  const track = w.find('.pull-track').element;
  const touch = (type: string, x: number, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    // A plain `Event` has no `touches`. On `touchend` the list is empty, as the finger has left,
    // so the coordinates passed with it are ignored.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
    track.dispatchEvent(e);
    return e;
  };
  const head = () => w.find('.pull-head').text();
  const shift = () => (track as HTMLElement).style.transform;
  return { w, refreshing, touch, head, shift };
}

describe('the pull-down', () => {
  it('says what a pull will do, reloads once let go past its head, and goes back when the screen is done', async () => {
    const { w, refreshing, touch, head, shift } = setup();
    touch('touchstart', 100, 100);
    const move = touch('touchmove', 100, 130);
    await nextTick();
    expect(move.defaultPrevented).toBe(true);
    expect([head(), shift()]).toEqual(['下拉刷新', 'translate3d(0, 30px, 0)']);
    // past 50 px the pull gives way: half as far
    touch('touchmove', 100, 190);
    await nextTick();
    // The finger moved 90 px: the first 50 count in full and the other 40 by half, so 50 + 20 =
    // 70.
    expect([head(), shift()]).toEqual(['释放刷新', 'translate3d(0, 70px, 0)']);
    touch('touchend', 0, 0);
    await nextTick();
    expect(refreshing.value).toBe(true);
    expect([head(), shift()]).toEqual(['加载中...', 'translate3d(0, 50px, 0)']);
    // a finger while it loads changes nothing
    touch('touchstart', 100, 100);
    touch('touchmove', 100, 200);
    await nextTick();
    expect(shift()).toBe('translate3d(0, 50px, 0)');

    await w.setProps({ modelValue: false });
    await nextTick();
    await nextTick();
    expect([head(), shift()]).toEqual(['', '']);
  });

  // Each case breaks one condition: 30 px is short of the 50 px head, 60 px sideways outweighs 20
  // px down, 60 px goes upwards, and the last pull is long enough but starts 200 px down the
  // screen.
  it.each([
    ['let go short of its head', 0, [100, 130], false],
    ['pulled sideways', 0, [160, 120], false],
    ['pulled up', 0, [100, 40], false],
    ['pulled with the screen scrolled down', 200, [100, 200], false],
  ] as const)('does not reload when %s', async (_, scrolled, [x, y], reloads) => {
    const { refreshing, touch, head } = setup(scrolled);
    touch('touchstart', 100, 100);
    touch('touchmove', x, y);
    touch('touchend', 0, 0);
    await nextTick();
    expect(refreshing.value).toBe(reloads);
    expect(head()).toBe('');
  });
});
