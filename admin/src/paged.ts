import { reactive } from 'vue';
import type { PageSlice } from '@protocol/envelope.ts';

/** The page size of every console list. */
export const PAGE_SIZE = 20;

/** What a table and its pager show of a list. */
export interface PageView<T> {
  rows: T[];
  total: number;
  page: number;
  loading: boolean;
  load: (page?: number) => Promise<void>;
}

export interface PagedList<T, X> extends PageView<T> {
  /** What the reply carries beside the page slice (a filter's choices, …), from the latest page. */
  extra: Omit<X, keyof PageSlice<T>> | undefined;
  /** Loads a page (the current one when none is given) and makes it current. */
  load: (page?: number) => Promise<void>;
}

/**
 * A list read a page at a time: the rows, the count and the page shown, and a load that keeps them
 * as they were when the call fails (the client has shown why).
 */
export function usePagedList<T, X extends PageSlice<T> = PageSlice<T>>(fetch: (page: number) => Promise<X>): PagedList<T, X> {
  const list = reactive({
    rows: [],
    total: 0,
    page: 1,
    loading: false,
    extra: undefined,
    load: async (to?: number) => {
      const page = to ?? list.page;
      list.loading = true;
      try {
        const { data, total, last_page: _last, ...extra } = await fetch(page);
        list.rows = data as never;
        list.total = total;
        list.extra = extra as never;
        list.page = page;
      } finally {
        list.loading = false;
      }
    },
  }) as PagedList<T, X>;
  return list;
}

/** The two ends of a date range picker's value, either of them absent. */
export const dateRange = (dates: string[] | null | undefined): { from?: string; to?: string } => {
  const [from, to] = dates ?? [];
  return { from, to };
};
