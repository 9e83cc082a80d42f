// The platform for the browser and the installable app, one concern a file under web/.
import type { Platform } from './types.ts';
import { webDevice } from './web/device.ts';
import { createHistory, webTimers } from './web/history.ts';
import { webHttp } from './web/http.ts';
import { webSecure, webStorage } from './web/storage.ts';
import { createUi } from './web/ui.ts';

export { loadToast } from './web/ui.ts';

export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    storage: webStorage,
    secure: webSecure,
    ui: createUi(),
    device: webDevice,
    timers: webTimers,
    history: createHistory(),
  };
}
