import type { Component } from 'vue';
import type { ScreenFactory } from '../core/screen.ts';
import construction from './_shared/construction.ts';

// One lazy module per screen; the build folds them into one chunk per route folder group.
// Folders whose name starts with "_" hold a screen's own parts, not routes.
const screens = import.meta.glob<{ default: ScreenFactory }>(['./**/*.ts', '!./**/*.test.ts', '!./**/_*/**', '!./registry.ts']);
const views = import.meta.glob<{ default: Component }>(['./**/*.vue', '!./**/_*/**']);

const fileOf = (path: string) => `.${path.replace(/^\/pages/, '')}`;

export async function loadScreen(path: string): Promise<ScreenFactory> {
  const load = screens[`${fileOf(path)}.ts`];
  return load ? (await load()).default : construction;
}

export async function loadView(path: string): Promise<Component | null> {
  const load = views[`${fileOf(path)}.vue`];
  return load ? (await load()).default : null;
}

/** Fetches every screen module in advance (after the home tab opened), the tabs first. */
export function prefetchAll(): void {
  const all = [...Object.entries(screens), ...Object.entries(views)];
  const tabsFirst = [...all.filter(([k]) => k.startsWith('./tabbar/')), ...all.filter(([k]) => !k.startsWith('./tabbar/'))];
  for (const [, load] of tabsFirst) void load().catch(() => {});
}
