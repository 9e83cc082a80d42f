import type { Device, KeyValueStore, SecureStore, Timers, Ui } from '../platform/types.ts';
import type { EventBus } from './events.ts';
import type { Helper } from './helper.ts';
import type { HttpClient } from './request.ts';
import type { Nav } from './shell/stack.ts';
import type { AppStore } from './store/index.ts';

/** Everything a screen may reach. Nothing else of the outside world is visible to it. */
export interface ScreenContext {
  $H: HttpClient;
  $store: AppStore;
  $helper: Helper;
  nav: Nav;
  ui: Ui;
  events: EventBus;
  timers: Timers;
  storage: KeyValueStore;
  secure: SecureStore;
  device: Device;
  /** The screen's own route, without query. */
  route: string;
  /** Commits INIT_USER, then runs the callback. */
  checkAuth(cb?: () => void): void;
  /** Subscribes for the screen's lifetime; unsubscribed on unload. */
  on(event: string, fn: (...args: unknown[]) => void): void;
  /** A one-shot timer cleared when the screen unloads. */
  later(fn: () => void, ms: number): number;
  /**
   * After a sign-out here: `ms` later the login screen opens, by `how` while this screen is still
   * on top, else by a relaunch (nothing when the login screen is already on top). Unlike `later`
   * it outlives the screen.
   */
  loginAfterSignOut(how: 'redirect' | 'relaunch', ms: number): void;
  /** Takes the query off this screen's address once it has done what the query asked for. */
  cleanAddress(): void;
  /** Stops the pull-down indicator. */
  stopPullDown(): void;
  /** Run-time title of this screen. */
  setTitle(title: string): void;
}

export type Query = Record<string, string>;

/** The handlers a screen offers the shell; all optional. */
export interface ScreenHandlers {
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onPullDown?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
  onTitleButton?(): void | Promise<void>;
  onUnload?(): void;
  /** Another screen came on top; this one stays alive below (or, a tab, off the stack). */
  onHide?(): void;
  /** The system back action; returning true means the screen handled it itself. */
  onBackPress?(): boolean;
}

export interface ScreenInstance<S extends object = object> extends ScreenHandlers {
  state: S;
  [action: string]: unknown;
}

export type ScreenFactory<S extends object = object> = (ctx: ScreenContext) => ScreenInstance<S>;

/** Typed identity: gives a screen module its shape. */
export const defineScreen = <S extends object, I extends ScreenInstance<S>>(factory: (ctx: ScreenContext) => I) => factory;
