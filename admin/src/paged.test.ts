/*
 * Drives a list with fake fetch functions and reads its state after each load: a reply taken over,
 * a repeat of the current page and a failure. The date range cases are plain input and output.
 */
import { describe, expect, it } from 'vitest';
import { dateRange, usePagedList } from './paged.ts';

/**
 * Imitates a reply: with 20 rows a page, a total of 41 gives a last_page of 3. The extra fields
 * lie beside the slice's own, where the list must separate them.
 */
const slice = <X extends object>(data: string[], total: number, extra: X = {} as X) => ({ data, total, last_page: Math.ceil(total / 20), ...extra });

describe('a paged list', () => {
  it('shows the page it loaded, with what the reply carries beside the rows', async () => {
    // The second load names no page and must ask for 3 again, not 1.
    const asked: number[] = [];
    const list = usePagedList<string, ReturnType<typeof slice<{ actions: string[] }>>>(async (page) => {
      asked.push(page);
      return slice([`row of ${page}`], 41, { actions: ['a'] });
    });
    await list.load(3);
    await list.load();
    expect(asked).toEqual([3, 3]);
    expect(list).toMatchObject({ rows: ['row of 3'], total: 41, page: 3, loading: false, extra: { actions: ['a'] } });
  });

  it('keeps the rows and the page shown when a load fails', async () => {
    let fail = false;
    const list = usePagedList<string>(async (page) => {
      if (fail) throw new Error('refused');
      return slice([`row of ${page}`], 30);
    });
    await list.load(1);
    fail = true;
    // The error has to reach the caller, while loading is still reset.
    await expect(list.load(2)).rejects.toThrow('refused');
    expect(list).toMatchObject({ rows: ['row of 1'], page: 1, loading: false });
  });
});

describe('a date range', () => {
  it.each([
    [['2026-01-01', '2026-01-31'], { from: '2026-01-01', to: '2026-01-31' }],
    [[], { from: undefined, to: undefined }],
    [null, { from: undefined, to: undefined }],
  ])('%j gives %j', (dates, range) => expect(dateRange(dates)).toEqual(range));
});
