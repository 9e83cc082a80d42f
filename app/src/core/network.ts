import { reactive } from 'vue';
import type { Device } from '../platform/types.ts';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

export interface NetworkState {
  offline: boolean;
}

/**
 * Whether the device has a network at all. While it has none, one banner says so instead of a
 * toast per failed request; coming back calls `onOnline`.
 */
export function watchNetwork(device: Device, onOnline: () => void): { state: NetworkState; stop: () => void } {
  const state = reactive<NetworkState>({ offline: false });
  let changed = false;
  const apply = (offline: boolean) => {
    const wasOffline = state.offline;
    state.offline = offline;
    if (wasOffline && !offline) onOnline();
  };
  void device.getNetworkType().then((t) => {
    // a change reported meanwhile is newer than this first reading
    if (!changed) apply(t === 'none');
  });
  const stop = device.onNetworkChange((t) => {
    changed = true;
    apply(t === 'none');
  });
  return { state, stop };
}
