/**
 * The installable web app's service worker: registered once the first screen is up, checked for
 * a newer deployed build in the background; the update checker's install-and-restart activates
 * the waiting build and reloads, so a running app never mixes two builds.
 */
let registration: ServiceWorkerRegistration | null = null;
const CHECK_EVERY_MS = 60 * 60 * 1000;

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/' })
    .then((reg) => {
      registration = reg;
      setInterval(() => void reg.update().catch(() => {}), CHECK_EVERY_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void reg.update().catch(() => {});
      });
    })
    .catch(() => {
      /* an app without a worker still works online */
    });
}

function waitForInstalled(reg: ServiceWorkerRegistration, timeoutMs: number): Promise<ServiceWorker | null> {
  if (reg.waiting) return Promise.resolve(reg.waiting);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(reg.waiting), timeoutMs);
    reg.addEventListener('updatefound', () => {
      const w = reg.installing;
      w?.addEventListener('statechange', () => {
        if (w.state === 'installed') {
          clearTimeout(timer);
          resolve(w);
        }
      });
    });
  });
}

/** Loads the newest deployed build: the waiting worker takes over, then the page reloads. */
export async function reloadIntoNewestBuild(): Promise<void> {
  const reg = registration;
  if (!reg || !navigator.serviceWorker.controller) {
    window.location.reload();
    return;
  }
  await reg.update().catch(() => {});
  const waiting = await waitForInstalled(reg, 8000);
  if (!waiting) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
