/*
 * Opens the goods screens in a whole app that talks to the reference service, and checks the data
 * they load rather than their markup. Each test starts its own app in the shared `app`, which
 * `afterEach` closes, and reads the screen on top of the stack through `top`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CATEGORY_TAB } from '@/core/shell/routes.ts';
import { flush } from '@/test/harness.ts';
import { openAppOnService } from '@/test/service.ts';
import type categoryTab from '../tabbar/category/index.ts';
import type browser from './category.ts';
import type goodsList from './index.ts';

let app: Awaited<ReturnType<typeof openAppOnService>> | undefined;
afterEach(async () => app?.close());

/**
 * The type argument is a bare cast, so the caller must name the screen that is really on top.
 */
const top = <T>() => app!.stack.top!.instance as unknown as T;

describe('goods search screens on the reference service', () => {
  it('the category tab lists the first category, the browser its sub-categories, without a toast', async () => {
    app = await openAppOnService();
    await app.stack.start(CATEGORY_TAB);
    await flush(10);
    const tab = top<ReturnType<typeof categoryTab>>();
    expect(tab.state.list.length).toBeGreaterThan(0);
    expect(tab.state.current_cate_id).toBe(tab.state.list[0]!.id);
    expect(tab.goods.state.lists.length).toBeGreaterThan(0);

    await app.stack.push('/pages/mall/category');
    await flush(10);
    const b = top<ReturnType<typeof browser>>();
    // A category without children has no `child`, which the browser shows as an empty list.
    expect(b.state.subList).toEqual(tab.state.list[0]!.child ?? []);
    expect(app.ui.toasts).toEqual([]);
  });

  it('the goods list of district 2 is labelled after it and sorts by price both ways', async () => {
    app = await openAppOnService();
    await app.stack.start('/pages/mall/index?district_id=2');
    await flush(10);
    const list = top<ReturnType<typeof goodsList>>();
    expect(list.state.area).toHaveLength(5);
    expect(list.state.title).toBe(list.state.area[2]);
    expect(list.goods.state.lists.length).toBeGreaterThan(0);
    expect(list.goods.state.lists.every((g) => g.district_id === 2)).toBe(true);

    // Prices are compared as numbers, since as text "10.00" would sort before "9.00".
    const prices = () => list.goods.state.lists.map((g) => Number(g.min_price));
    await list.sortBy('price');
    const down = prices();
    // With a single row either order would pass.
    expect(down.length).toBeGreaterThan(1);
    expect(down).toEqual([...down].sort((a, b) => b - a));
    await list.sortBy('price');
    const up = prices();
    expect(up).toEqual([...up].sort((a, b) => a - b));
    expect(app.ui.toasts).toEqual([]);
  });
});
