import type { Device, KeyValueStore, NetworkType, Timers, Ui } from '../platform/types.ts';
import { LOGIN } from './shell/routes.ts';
import { StorageKey } from './store/keys.ts';

export const LOGIN_TOAST = '请先登录';
export const OFFLINE_TOAST = '当前处于断网状态,请先连接';
/** Delay between the "请先登录" toast and the push of the login screen. */
export const LOGIN_PUSH_DELAY = 1500;

const pad2 = (n: number) => String(n).padStart(2, '0');

const DASH_SUFFIX = ['-', '-', ' ', ':', ':', ''] as const;
const UNIT_SUFFIX = ['年', '月', '日', '时', '分', '秒'] as const;
/** Per mode: first and last part (0 year … 5 second), both included. */
const MODE_PARTS: Record<number, readonly [number, number]> = {
  0: [0, 5],
  1: [0, 4],
  2: [0, 3],
  3: [0, 2],
  4: [0, 1],
  5: [1, 2],
  6: [1, 5],
};

/**
 * Local date text of a time stamp. A time of fewer than 13 digits is in seconds.
 * Separator exactly "-" gives "2024-01-05 09:03:07"; any other value the unit style
 * "2024年01月05日09时03分07秒". Modes 0–6 pick the parts; other modes, and times that are not
 * numbers, give "".
 */
export function formatTimestampToDayTime(time: number | string, mode = 0, separator = '-'): string {
  const range = MODE_PARTS[mode];
  const raw = Number(time);
  if (!range || String(time).trim() === '' || !Number.isFinite(raw)) return '';
  const d = new Date(String(time).length < 13 ? raw * 1000 : raw);
  const values = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
  const suffix = separator === '-' ? DASH_SUFFIX : UNIT_SUFFIX;
  let out = '';
  for (let i = range[0]; i <= range[1]; i++) out += (i === 0 ? String(values[i]) : pad2(values[i]!)) + suffix[i];
  return out;
}

// Padding to at least two digits: "100:00:00" keeps its three.
function durationText(seconds: number | string): string {
  const n = Number(seconds);
  if (!n || !Number.isFinite(n) || n < 0) return '00:00:00';
  const whole = Math.floor(n);
  return [Math.floor(whole / 3600), Math.floor((whole % 3600) / 60), whole % 60].map(pad2).join(':');
}

/** Duration as "HH:MM:SS"; 0, negatives and non-numbers give "00:00:00". */
export const calcTimer = (seconds: number | string): string => durationText(seconds);

/** Same output as `calcTimer`. */
export const formatTime = (seconds: number | string): string => durationText(seconds);

/** Seconds of "H:M:S", "M:S" or "S"; more than three pieces give undefined. */
export function timeToSecond(text: string): number | undefined {
  const pieces = String(text).split(':').map(Number);
  if (pieces.length > 3) return undefined;
  return pieces.reduce((sum, p) => sum * 60 + p, 0);
}

const DATETIME = /^\s*(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/**
 * Parses "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" ("/" also accepted) as
 * device local time. Milliseconds, or whole seconds when unit is 1; NaN when the text is not
 * such a date or names a day that does not exist.
 */
export function datetimeToTimestamp(text: string, unit = 0): number {
  const m = DATETIME.exec(String(text ?? ''));
  if (!m) return NaN;
  const [y, mo, d, h = 0, mi = 0, s = 0] = [m[1], m[3], m[4], m[5], m[6], m[7]].map((v) => (v === undefined ? undefined : Number(v)));
  if (h! > 23 || mi! > 59 || s! > 59) return NaN;
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 literal, which the Date constructor would shift to 19xx.
  date.setFullYear(y!, mo! - 1, d!);
  if (date.getFullYear() !== y || date.getMonth() !== mo! - 1 || date.getDate() !== d) return NaN;
  date.setHours(h, mi, s, 0);
  const ms = date.getTime();
  return unit === 1 ? Math.floor(ms / 1000) : ms;
}

/**
 * Characters from start up to (not including) end, "..." appended when ellipsis is set and
 * the text is longer than end. Counts code points, so an emoji is never cut in half.
 */
export function subText(text: string, start = 0, end = 20, ellipsis = false): string {
  const chars = Array.from(String(text ?? ''));
  const cut = chars.slice(start, end).join('');
  return ellipsis && chars.length > end ? cut + '...' : cut;
}

/** "138****5678": characters 4–7 masked. */
export const replaceUserPhone = (phone: string | number): string => {
  const t = String(phone ?? '');
  return t.slice(0, 3) + '****' + t.slice(7);
};

/** "138*****678": characters 4–8 masked. */
export const formatPhone = (phone: string | number): string => {
  const t = String(phone ?? '');
  return t.slice(0, 3) + '*****' + t.slice(8);
};

const FULL_WIDTH_STYLE = 'max-width:100%;width:100%;height:auto;display:block';

/**
 * Fits every image of service HTML to the full width and numbers it with `data-index`
 * (0, 1, 2 … in text order). The rich-text component reads `data-index` from a tapped image to
 * report which one was tapped: an inline handler would be stripped by the sanitiser and would
 * run service-supplied script if it were not. Our attributes come first, so they win over any
 * `style` or `data-index` the tag already had.
 */
export function contentReplaceImg(html: string): string {
  let index = 0;
  return String(html ?? '').replace(/<img(?=[\s/>])/gi, () => `<img style="${FULL_WIDTH_STYLE}" data-index="${index++}"`);
}

/** Fits every video of service HTML to the full width. */
export function contentReplaceVideo(html: string): string {
  return String(html ?? '').replace(/<video(?=[\s/>])/gi, `<video style="${FULL_WIDTH_STYLE}"`);
}

/** Removes the first `class="loadingclass"` only. */
export const contentReplaceClass = (html: string): string => String(html ?? '').replace('class="loadingclass"', '');

/** One argument: 1…a. Two: a…b, both included. Any other count: 0. */
export function randomNum(...args: number[]): number {
  if (args.length === 1) return Math.floor(Math.random() * args[0]!) + 1;
  if (args.length === 2) {
    const [a, b] = args as [number, number];
    return Math.floor(Math.random() * (b - a + 1)) + a;
  }
  return 0;
}

/** At least one Latin letter and one digit on the same line, in either order. */
export const checkRate = (text: string): boolean => /[A-Za-z].*\d|\d.*[A-Za-z]/.test(String(text ?? ''));

export interface HelperDeps {
  timers: Timers;
  storage: KeyValueStore;
  ui: Ui;
  device: Device;
  push(url: string): void;
  /** Address of the screen on top, query included. */
  currentUrl(): string;
  /** Asked now, tells later whether the screen on top now is still the one on top. */
  stillHere(): () => boolean;
}

/** Builds `$helper`: the pure helpers plus the ones that need the platform. */
export function createHelper(deps: HelperDeps) {
  const { timers, storage, ui, device } = deps;

  const getNow = (): number => timers.now();

  const offline = (type: NetworkType) => {
    if (type === 'none') ui.toast({ title: OFFLINE_TOAST, icon: 'none' });
  };

  return {
    getNow,
    /** Whole seconds since 1970, rounded down. */
    now: (): number => Math.floor(getNow() / 1000),
    /** Today in local time, "YYYY-MM-DD". */
    getToday: (): string => {
      const d = new Date(getNow());
      return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
    },
    formatTimestampToDayTime,
    calcTimer,
    formatTime,
    timeToSecond,
    datetimeToTimestamp,
    subText,
    replaceUserPhone,
    formatPhone,
    contentReplaceImg,
    contentReplaceVideo,
    contentReplaceClass,
    randomNum,
    checkRate,
    isWechat: (): boolean => /micromessenger/i.test(device.userAgent()),
    /** Toasts whenever the network is "none": now, and on every change. Returns the unsubscribe. */
    onNetWork: (): (() => void) => {
      let active = true;
      const off = device.onNetworkChange(offline);
      device.getNetworkType().then(
        (t) => active && offline(t),
        () => {},
      );
      return () => {
        active = false;
        off();
      };
    },
    /**
     * 1 when the stored user record has a username. Otherwise remembers the current address
     * under `redirect_url`, toasts "请先登录", pushes the login screen 1500 ms later (unless
     * another screen is on top by then) and gives 0.
     */
    checkLogin: (): 0 | 1 => {
      const info = storage.get(StorageKey.user_info) as { username?: unknown } | null;
      if (info && typeof info === 'object' && info.username) return 1;
      storage.set(StorageKey.redirect_url, deps.currentUrl());
      ui.toast({ title: LOGIN_TOAST, icon: 'none' });
      // the member may have left the screen meanwhile: the login would land over another one
      const here = deps.stillHere();
      timers.setTimeout(() => {
        if (here()) deps.push(LOGIN);
      }, LOGIN_PUSH_DELAY);
      return 0;
    },
  };
}

export type Helper = ReturnType<typeof createHelper>;
