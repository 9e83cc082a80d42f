/**
 * The phone shells inject their bridge before the page's scripts run, so the kind of shell is
 * known without loading any native code into the web build.
 */
export const inNativeShell = (): boolean => Boolean((window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.());

/** A device without touch input (a desktop browser): Vant's touch components need mouse events translated. */
export const needsTouchEmulator = (): boolean => !('ontouchstart' in window) && (navigator.maxTouchPoints ?? 0) === 0;
