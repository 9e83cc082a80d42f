import type { Component } from 'vue';
import { HOME_TAB } from '../core/shell/routes.ts';
import type { ScreenFactory } from '../core/screen.ts';

// The home tab, the first screen, is reached directly; every other route through the table of all
// screens, a chunk of its own that grows with the screens and is fetched once it is needed.
const table = () => import('./screens.ts');

export async function loadScreen(path: string): Promise<ScreenFactory> {
  if (path === HOME_TAB) return (await import('./tabbar/index/index.ts')).default;
  return (await table()).loadScreen(path);
}

export async function loadView(path: string): Promise<Component | null> {
  if (path === HOME_TAB) return (await import('./tabbar/index/index.vue')).default;
  return (await table()).loadView(path);
}

/** After the first screen: the other tabs and goods detail, where a member goes next most often. */
export function prefetchLikely(): void {
  table().then(
    (t) => t.prefetchLikely(),
    () => {},
  );
}

/** One route's screen and view, fetched when a tap or a link shows the member is about to open it. */
export function prefetchRoute(path: string): void {
  if (path.split('?')[0] === HOME_TAB) {
    void loadScreen(HOME_TAB).catch(() => {});
    void loadView(HOME_TAB).catch(() => {});
  } else
    table().then(
      (t) => t.prefetchRoute(path),
      () => {},
    );
}
