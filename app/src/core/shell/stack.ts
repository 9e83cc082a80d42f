import { reactive, shallowReactive } from 'vue';
import type { History } from '@/platform/types.ts';
import type { Query, ScreenContext, ScreenFactory, ScreenInstance } from '../screen.ts';
import { DEFAULT_TITLE, HOME_TAB, USER_TAB, findRoute, isTab, normalisePath, parseQuery, type RouteDef } from './routes.ts';

/** Navigation as screens see it. */
export interface Nav {
  push(url: string): Promise<void>;
  redirect(url: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  back(levels?: number): void;
}

export interface PageEntry {
  key: number;
  route: RouteDef;
  path: string;
  /** The address as opened, query included. */
  url: string;
  query: Query;
  instance: ScreenInstance;
  state: { title: string; refreshing: boolean };
  cleanup: (() => void)[];
  /** The context the screen was built with. */
  ctx?: ScreenContext;
}

/** How long the pull-down indicator shows after a pull, whatever the screen's requests do. */
export const PULL_DOWN_STOP_MS = 1000;

export type ScreenLoader = (path: string) => Promise<ScreenFactory>;
/** Builds a screen's context; the stack adds the per-page parts. */
export type ContextFactory = (page: Omit<PageEntry, 'instance'>, nav: Nav) => ScreenContext;

type OpenKind = 'start' | 'push' | 'redirect' | 'relaunch' | 'switchTab' | 'follow';

function sameQuery(a: Query, b: Query): boolean {
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => a[k] === b[k]);
}

// Screen handlers may be async; a fault in one must not take the shell down.
function run(fn: (() => unknown) | undefined): void {
  if (!fn) return;
  try {
    const out = fn();
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {});
  } catch {
    /* the screen keeps what it showed */
  }
}

/**
 * The page stack: screens below the top stay alive with their state; tab screens, once
 * opened, live until a relaunch.
 */
export class PageStack implements Nav {
  readonly pages = shallowReactive<PageEntry[]>([]);
  /** Tab screens opened since the last relaunch, on the stack or not: the shell keeps them drawn. */
  readonly liveTabs = shallowReactive<PageEntry[]>([]);
  private tabs = new Map<string, PageEntry>();
  private seq = 0;
  private unsubs: (() => void)[] = [];

  constructor(
    private history: History,
    private load: ScreenLoader,
    private makeContext: ContextFactory,
  ) {
    this.unsubs.push(
      history.onBack(() => this.back(1, true)),
      history.onVisible(() => this.showAgain()),
    );
  }

  /** The top screen is shown again (the app came back into view, the network came back). */
  showAgain(): void {
    const top = this.top;
    if (top) run(() => top.instance.onShow?.());
  }

  /** The top screen loads afresh: its pull-down where it has one, else its show. */
  reloadTop(): void {
    const top = this.top;
    if (top?.route.pullDown && top.instance.onPullDown) this.pullDown();
    else this.showAgain();
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }

  /** Opens the first screen from the address the app was started with. */
  async start(url: string): Promise<void> {
    const path = url.split('?')[0];
    const known = path !== '/' && path !== '' && findRoute(path);
    const target = known ? url : HOME_TAB + (path === '/' && url.includes('?') ? url.slice(url.indexOf('?')) : '');
    if (target !== url) this.history.replace(target);
    await this.open(target, 'start');
  }

  push(url: string): Promise<void> {
    return isTab(url) ? this.switchTab(url) : this.open(url, 'push');
  }
  redirect(url: string): Promise<void> {
    return this.open(url, 'redirect');
  }
  relaunch(url: string): Promise<void> {
    return this.open(url, 'relaunch');
  }
  switchTab(url: string): Promise<void> {
    return this.open(url.split('?')[0], 'switchTab');
  }

  back(levels = 1, fromBrowser = false): void {
    const top = this.top;
    if (top && this.screenTakesBack(top)) {
      // the browser already stepped back; keep the address on the screen that stays
      if (fromBrowser && top) this.history.push(top.url);
      return;
    }
    if (this.pages.length <= 1) {
      if (fromBrowser) this.followAddress();
      // A screen opened by its own link has nothing below it: back leads home.
      else if (top && !isTab(top.path)) void this.relaunch(HOME_TAB);
      return;
    }
    const n = Math.min(levels, this.pages.length - 1);
    for (let i = 0; i < n; i++) this.close(this.pages.pop()!);
    if (!fromBrowser) this.history.back();
    this.afterChange();
  }

  /**
   * The browser stepped back past the first screen of the stack (a tab switch or relaunch left
   * older entries in its history): show what the address now names.
   */
  private followAddress(): void {
    const url = this.history.current();
    const path = normalisePath(url);
    if (!findRoute(path) || url === this.top?.url) return;
    void this.open(url, isTab(path) ? 'switchTab' : 'follow');
  }

  private screenTakesBack(top: PageEntry): boolean {
    try {
      return top.instance.onBackPress?.() === true;
    } catch {
      return false;
    }
  }

  /**
   * Takes the query off a screen's address (the address bar's too while it is on top), so that
   * a reload, or coming back to the tab later, opens it without what the query asked for.
   */
  dropQuery(key: number): void {
    const entry = [...this.pages, ...this.liveTabs].find((p) => p.key === key);
    if (!entry || entry.url === entry.path) return;
    entry.url = entry.path;
    entry.query = {};
    if (this.top === entry) this.history.replace(entry.path);
  }

  /** Title-bar button of the top screen. */
  tapTitleButton(): void {
    const top = this.top;
    const b = top?.route.button;
    if (!top || !b) return;
    if (b.kind === 'menu' && b.action === 'home') void this.relaunch(HOME_TAB);
    else if (b.kind === 'menu' && b.action === 'user') void this.relaunch(USER_TAB);
    else run(() => top.instance.onTitleButton?.());
  }

  pullDown(): void {
    const top = this.top;
    if (!top) return;
    top.state.refreshing = true;
    if (!top.instance.onPullDown) {
      top.state.refreshing = false;
      return;
    }
    run(() => top.instance.onPullDown?.());
    this.stopPullDownLater(top);
  }

  reachBottom(): void {
    const top = this.top;
    if (top) run(() => top.instance.onReachBottom?.());
  }

  destroy(): void {
    for (const u of this.unsubs) u();
    for (const p of [...this.pages]) this.close(p);
    this.pages.splice(0);
    this.tabs.clear();
    this.liveTabs.splice(0);
  }

  private inFlight = new Set<Promise<void>>();

  /** Resolves once every navigation started so far has finished (tests wait on it). */
  async settled(): Promise<void> {
    while (this.inFlight.size) await Promise.all([...this.inFlight]);
  }

  private open(url: string, kind: OpenKind): Promise<void> {
    const p = this.doOpen(url, kind).finally(() => this.inFlight.delete(p));
    this.inFlight.add(p);
    return p;
  }

  /** A jump to the screen already on top (five failed requests, a double tap) changes nothing. */
  private alreadyOnTop(url: string, kind: OpenKind): boolean {
    if (kind !== 'push') return false;
    const top = this.top;
    return !!top && top.path === normalisePath(url) && sameQuery(top.query, parseQuery(url));
  }

  private async doOpen(url: string, kind: OpenKind): Promise<void> {
    const path = normalisePath(url);
    const route = findRoute(path);
    if (!route) return;
    const tab = isTab(path);
    if (this.alreadyOnTop(url, kind)) return;

    if (kind === 'switchTab') {
      const cached = this.tabs.get(path);
      for (const p of [...this.pages]) if (!isTab(p.path)) this.close(p);
      if (cached) {
        this.pages.splice(0, this.pages.length, cached);
        this.history.replace(cached.url);
        this.afterChange();
        return;
      }
    }

    const factory = await this.load(path);
    // the same jump may have landed while this screen's code was loading
    if (this.alreadyOnTop(url, kind)) return;
    const entry = this.create(route, path, url, factory);

    if (kind === 'relaunch') {
      for (const p of [...this.pages]) this.close(p);
      for (const p of this.tabs.values()) this.finish(p);
      this.tabs.clear();
      this.liveTabs.splice(0);
      this.pages.splice(0, this.pages.length, entry);
      this.history.replace(url);
    } else if (kind === 'redirect') {
      const old = this.pages.pop();
      if (old && !isTab(old.path)) this.close(old);
      this.pages.push(entry);
      this.history.replace(url);
    } else if (kind === 'switchTab') {
      this.pages.splice(0, this.pages.length, entry);
      this.history.replace(url);
    } else if (kind === 'follow') {
      for (const p of [...this.pages]) this.close(p);
      this.pages.splice(0, this.pages.length, entry);
    } else if (kind === 'push') {
      this.pages.push(entry);
      this.history.push(url);
    } else {
      this.pages.push(entry);
    }
    if (tab) {
      this.tabs.set(path, entry);
      this.liveTabs.push(entry);
    }

    run(() => entry.instance.onLoad?.(entry.query));
    this.afterChange();
  }

  private create(route: RouteDef, path: string, url: string, factory: ScreenFactory): PageEntry {
    const base = {
      key: ++this.seq,
      route,
      path,
      url,
      query: parseQuery(url),
      state: reactive({ title: route.title, refreshing: false }),
      cleanup: [] as (() => void)[],
    };
    const ctx = this.makeContext(base, this);
    const instance = factory(ctx);
    return { ...base, instance, ctx };
  }

  private stopPullDownLater(entry: PageEntry): void {
    const ctx = entry.ctx;
    if (ctx) ctx.later(() => ctx.stopPullDown(), PULL_DOWN_STOP_MS);
    else entry.state.refreshing = false;
  }

  private close(entry: PageEntry): void {
    // A tab leaves the stack on a switch but lives on; only a relaunch ends it.
    if (this.tabs.get(entry.path) === entry) return;
    this.finish(entry);
  }

  private finish(entry: PageEntry): void {
    run(() => entry.instance.onUnload?.());
    for (const c of entry.cleanup.splice(0)) c();
  }

  /** The screen the last change left on top. */
  private shown?: PageEntry;

  private afterChange(): void {
    const top = this.top;
    const before = this.shown;
    this.shown = top;
    // A screen covered but still alive hears it: what it drew over the page must not stay open.
    if (before && before !== top && (this.pages.includes(before) || this.liveTabs.includes(before))) run(() => before.instance.onHide?.());
    if (!top) return;
    this.history.setTitle(top.state.title || DEFAULT_TITLE);
    run(() => top.instance.onShow?.());
  }
}
