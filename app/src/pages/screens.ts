import type { Component } from 'vue';
import type { ScreenFactory } from '../core/screen.ts';
import { assetByRoute } from '../core/assets.ts';
import construction from './_shared/construction.ts';

// Every route's screen and view. One lazy module per screen; the build folds them into one chunk per route folder group.
// Folders whose name starts with "_" hold a screen's own parts, not routes.
const screens = import.meta.glob<{ default: ScreenFactory }>(['./**/*.ts', '!./**/*.test.ts', '!./**/_*/**', '!./registry.ts', '!./screens.ts']);
const views = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/_*/**']);

const fileOf = (path: string) => `.${path.replace(/^\/pages/, '')}`;

// Routes that are one screen with a parameter: every ledger route is the ledger screen, which reads
// its asset kind from the route.
const ledger = {
  screen: async (): Promise<ScreenFactory> => (await import('./user/finance/_ledger/ledger.ts')).ledgerScreen,
  view: async (): Promise<Component> => (await import('./user/finance/_ledger/Ledger.vue')).default,
};
const sharedOf = (path: string) => (assetByRoute(path.split('?')[0]) ? ledger : undefined);

export async function loadScreen(path: string): Promise<ScreenFactory> {
  const shared = sharedOf(path);
  if (shared) return shared.screen();
  const load = screens[`${fileOf(path)}.ts`];
  return load ? (await load()).default : construction;
}

export async function loadView(path: string): Promise<Component | null> {
  const shared = sharedOf(path);
  if (shared) return shared.view();
  const load = views[`${fileOf(path)}.vue`];
  return load ? (await load()).default : null;
}

const FIRST_PREFETCH = ['./tabbar/', './mall/detail.'];

/** After the first screen: the other tabs and goods detail, where a member goes next most often. */
export function prefetchLikely(): void {
  for (const [key, load] of [...Object.entries(screens), ...Object.entries(views)]) {
    if (FIRST_PREFETCH.some((p) => key.startsWith(p))) void load().catch(() => {});
  }
}

/** One route's screen and view, fetched when a tap or a link shows the member is about to open it. */
export function prefetchRoute(path: string): void {
  const shared = sharedOf(path);
  if (shared) {
    void shared.screen().catch(() => {});
    void shared.view().catch(() => {});
    return;
  }
  const file = fileOf(path.split('?')[0]);
  void screens[`${file}.ts`]?.().catch(() => {});
  void views[`${file}.vue`]?.().catch(() => {});
}
