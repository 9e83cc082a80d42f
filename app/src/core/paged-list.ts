import { reactive, toValue, type MaybeRefOrGetter } from 'vue';
import type { Envelope, PageSlice } from '@protocol/envelope.ts';
import { failureText } from './failure.ts';
import type { ScreenContext } from './screen.ts';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** Text of the load-more line per status. */
export const LOAD_MORE_TEXT: Record<LoadStatus, string> = {
  loading: '正在加载中',
  loadmore: '轻轻往上拉',
  nomore: '我也是有底线的',
};

export const EMPTY_TEXT = '记录为空';
/** The button of the failure state: it asks for page 1 again. */
export const RETRY_TEXT = '重新加载';
export const DEFAULT_LIMIT = 10;
/** Reach-bottom shows "loading" this long before asking for the next page. */
export const REACH_BOTTOM_DELAY_MS = 1000;

export type PageParams = { page: number; limit: number } & Record<string, unknown>;

export interface PagedListOptions<T, E> {
  /** The list endpoint. */
  fetch: (params: PageParams) => Promise<Envelope<E>>;
  /** Rows per page; 10 unless given. */
  limit?: number;
  /** The screen's extra request fields, read again for every request. */
  extra?: () => Record<string, unknown>;
  /** Where the slice sits in the reply; `env.data` unless given. */
  pick?: (env: Envelope<E>) => PageSlice<T>;
  /** Called with what the request rejected with; the list state stays as it was. */
  onFailure?: (err: unknown) => void;
  /** On guarded screens: the empty state shows only while this is 1. */
  isLogin?: MaybeRefOrGetter<number>;
}

export interface PagedListState<T> {
  lists: T[];
  page: number;
  limit: number;
  total: number;
  total_page: number;
  loadStatus: LoadStatus;
  current: number;
}

export interface PagedList<T> {
  state: PagedListState<T>;
  /** Loads the next page (clamped at the last page, then nothing is requested). Never rejects. */
  getData(): Promise<void>;
  /** Empties the rows and starts again from page 1; `total` and `loadStatus` stay until the next reply. */
  reset(): void;
  /** Reset, then load page 1. */
  reload(): Promise<void>;
  /** The failure state's button: page 1 again, as a pull-down would. */
  retry(): Promise<void>;
  firstLoad(): Promise<void>;
  /** Reset, run `also` (before the request, so it may change what `extra` returns), load; stops the indicator after 1000 ms. */
  onPullDown(also?: () => void): Promise<void>;
  /** Shows "loading", and after 1000 ms loads the next page. */
  onReachBottom(): void;
  changeTab(index: number): Promise<void>;
  /** Runs `apply` (set the filter fields), then reloads. */
  changeFilter(apply?: () => void): Promise<void>;
  /** Clears the controller's pending timers; for screens that cancel them on unload. */
  cancelTimers(): void;
  /** Read during render; do not destructure. */
  view: {
    /** "记录为空": only once a reply said so, never while page 1 is on its way. */
    readonly showEmpty: boolean;
    /** The loading picture: page 1 is on its way and no rows are shown (first load, pull-down, tab or sort change). */
    readonly showLoading: boolean;
    /** Page 1 failed and no rows are shown: the failure state with its retry, in place of a blank list. */
    readonly showFailed: boolean;
    /** Why page 1 failed, in the request client's words. */
    readonly failedText: string;
    readonly showLoadMore: boolean;
    readonly loadMoreText: string;
  };
}

/** What a list's frame reads to choose between the loading picture, the failure, the empty state and the rows. */
export type ListView = Pick<PagedList<unknown>['view'], 'showLoading' | 'showFailed' | 'failedText' | 'showEmpty' | 'showLoadMore'>;

/** Without `pick` the reply's `data` is the slice itself. */
export type SliceSource<T, E> =
  | { fetch: (params: PageParams) => Promise<Envelope<E>>; pick: (env: Envelope<E>) => PageSlice<T> }
  | { fetch: (params: PageParams) => Promise<Envelope<PageSlice<T>>>; pick?: undefined };

/**
 * The paged list controller list screens compose: page counter, appended rows, the
 * three-state load-more line, reset on pull-down, tab and filter change, and the empty state.
 */
export function usePagedList<T>(ctx: Pick<ScreenContext, 'timers'>, opts: PagedListOptions<T, PageSlice<T>>): PagedList<T>;
export function usePagedList<T, E>(
  ctx: Pick<ScreenContext, 'timers'>,
  opts: PagedListOptions<T, E> & { pick: (env: Envelope<E>) => PageSlice<T> },
): PagedList<T>;
export function usePagedList<T, E>(ctx: Pick<ScreenContext, 'timers'>, opts: Omit<PagedListOptions<T, E>, 'fetch' | 'pick'> & SliceSource<T, E>): PagedList<T> {
  const { timers } = ctx;
  const fetchSlice = (params: PageParams): Promise<PageSlice<T>> =>
    opts.pick ? opts.fetch(params).then(opts.pick) : opts.fetch(params).then((env) => env.data);

  const state = reactive({
    lists: [],
    page: 0,
    limit: opts.limit ?? DEFAULT_LIMIT,
    total: 0,
    total_page: 1,
    loadStatus: 'loadmore',
    current: 0,
  }) as PagedListState<T>;

  // Whether page 1 is on its way (the latest ask wins) and whether any page has been answered:
  // the empty state waits for a reply, the loading picture stands in for the rows meanwhile.
  const first = reactive({ inFlight: false, answered: false, failed: false, why: '' });
  let firstAsk = 0;

  const pending = new Set<number>();
  const later = (fn: () => void, ms: number) => {
    const id = timers.setTimeout(() => {
      pending.delete(id);
      fn();
    }, ms);
    pending.add(id);
  };

  // Steps up to the request run synchronously: reach-bottom reads `page` right after the call.
  async function getData(): Promise<void> {
    state.page += 1;
    if (state.page > state.total_page) {
      state.page = state.total_page;
      return;
    }
    const params: PageParams = { page: state.page, limit: state.limit, ...opts.extra?.() };
    params.page = state.page;
    params.limit = state.limit;
    const ask = state.page === 1 ? ++firstAsk : 0;
    if (ask) {
      first.inFlight = true;
      first.failed = false;
    }
    try {
      const slice = await fetchSlice(params);
      // an error page of a proxy in front of the service is a reply, but no page of rows
      if (!slice || typeof slice !== 'object') throw new TypeError('not a page slice');
      first.answered = true;
      state.total = slice.total;
      state.total_page = slice.last_page;
      // Push into the same array so the rows already shown keep their objects.
      state.lists.push(...(slice.data ?? []));
      // The counter as it is now, not the page of this reply: a late reply follows the current list.
      state.loadStatus = state.page >= state.total_page ? 'nomore' : 'loadmore';
    } catch (err) {
      if (ask && ask === firstAsk) {
        first.failed = true;
        first.why = failureText(err);
      }
      opts.onFailure?.(err);
    } finally {
      if (ask && ask === firstAsk) first.inFlight = false;
    }
  }

  function reset(): void {
    state.lists.splice(0);
    state.page = 0;
    state.total_page = 1;
  }

  function reload(): Promise<void> {
    reset();
    return getData();
  }

  const isGuardedOut = () => opts.isLogin !== undefined && toValue(opts.isLogin) !== 1;

  return {
    state,
    getData,
    reset,
    reload,
    retry: reload,
    firstLoad: getData,
    onPullDown(also) {
      reset();
      also?.();
      return getData();
    },
    onReachBottom() {
      state.loadStatus = 'loading';
      later(() => {
        void getData();
        state.loadStatus = state.page === state.total_page ? 'nomore' : 'loadmore';
      }, REACH_BOTTOM_DELAY_MS);
    },
    changeTab(index) {
      state.current = index;
      return reload();
    },
    changeFilter(apply) {
      apply?.();
      return reload();
    },
    cancelTimers() {
      for (const id of pending) timers.clearTimeout(id);
      pending.clear();
    },
    view: {
      get showEmpty() {
        return first.answered && !first.inFlight && !first.failed && state.total === 0 && !isGuardedOut();
      },
      get showLoading() {
        return first.inFlight && state.lists.length === 0 && !isGuardedOut();
      },
      get showFailed() {
        return first.failed && !first.inFlight && state.lists.length === 0 && !isGuardedOut();
      },
      get failedText() {
        return first.why;
      },
      get showLoadMore() {
        return state.total > state.limit;
      },
      get loadMoreText() {
        return LOAD_MORE_TEXT[state.loadStatus];
      },
    },
  };
}
