/*
 * Pins down how the home carousel moves: by its timer, by dragging, and not at all for a single
 * item. The slides helper mounts it with a fixed width and returns readers for the track's offset
 * and the lit dot, plus a way to send touch events. Tests advance a fake clock or send pointer
 * events, then read which dot is on.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import Slides from './Slides.vue';

/**
 * A sixth of this is 50 px, the distance that the drags below fall short of or pass.
 */
const WIDTH = 300;

function slides(items: string[], props: Record<string, unknown> = {}) {
  const w = mount(Slides, {
    props: { items, draggable: true, indicators: true, ...props },
    slots: { default: ({ item }: { item: unknown }) => h('span', { class: 'item' }, String(item)) },
    attachTo: document.body,
  });
  // The test DOM does no layout and would report a width of 0, so drag distances would have
  // nothing to be measured against.
  Object.defineProperty(w.find('.track').element, 'clientWidth', { value: WIDTH });
  const track = () => (w.find('.track').element as HTMLElement).style.transform;
  // Gives -1 when no dot is lit, which is also the result when there are no dots.
  const current = () => w.findAll('.dot').findIndex((d) => d.classes('on'));
  const pointer = (type: string, clientX: number) => w.find('.slides').trigger(type, { clientX, clientY: 10, pointerId: 1, pointerType: 'touch' });
  return { w, track, current, pointer };
}

describe('the home carousel', () => {
  // Runs before each mount, so the carousel's timer is created on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on every 3 s and goes round from the last slide to the first, forwards', async () => {
    const { current, track } = slides(['a', 'b', 'c']);
    expect(current()).toBe(0);
    // The first item already stands one width in, because a copy of the last one sits ahead of it.
    expect(track()).toContain('-100%');
    for (const want of [1, 2, 0, 1]) {
      vi.advanceTimersByTime(3000);
      await nextTick();
      expect(current()).toBe(want);
    }
    // after the copy of the first slide, the next move starts from the real one: never out of range
    expect(track()).toContain('-200%');
  });

  it('follows a drag: past a sixth of its width to the next or the one before, else back', async () => {
    const { current, pointer } = slides(['a', 'b', 'c']);
    await pointer('pointerdown', 200);
    // 30 px to the left, less than the 50 needed, so the slide returns.
    await pointer('pointermove', 170);
    await pointer('pointerup', 170);
    expect(current()).toBe(0);
    await pointer('pointerdown', 200);
    // 100 px to the left is enough for the next slide.
    await pointer('pointermove', 100);
    await pointer('pointerup', 100);
    expect(current()).toBe(1);
    await pointer('pointerdown', 100);
    // 150 px to the right goes one back, from the second slide to the first.
    await pointer('pointermove', 250);
    await pointer('pointerup', 250);
    expect(current()).toBe(0);
    // backwards from the first: the last
    await pointer('pointerdown', 100);
    await pointer('pointermove', 250);
    await pointer('pointerup', 250);
    expect(current()).toBe(2);
  });

  it('a pan the page takes over (pointercancel) moves nothing', async () => {
    const { current, pointer } = slides(['a', 'b']);
    await pointer('pointerdown', 200);
    // These 150 px would move a slide on pointerup, so the unchanged dot is due to the cancel.
    await pointer('pointermove', 50);
    await pointer('pointercancel', 50);
    expect(current()).toBe(0);
  });

  it('shows each item once to assistive technology: the copies that close the loop are hidden', () => {
    const { w } = slides(['a', 'b', 'c']);
    const read = w.findAll('.slide').filter((s) => s.attributes('aria-hidden') !== 'true');
    expect(read.map((s) => s.text())).toEqual(['a', 'b', 'c']);
  });

  it('one item stands still, without dots', async () => {
    const { w, current } = slides(['a']);
    // Long enough for three moves at 3 s each, had the timer been running.
    vi.advanceTimersByTime(10_000);
    await nextTick();
    expect(w.findAll('.slide')).toHaveLength(1);
    expect(current()).toBe(-1);
  });
});
