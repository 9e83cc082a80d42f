import { reactive } from 'vue';
import type { Device } from '../platform/types.ts';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

export interface NetworkState {
  offline: boolean;
}

export interface NetworkWatch {
  state: NetworkState;
  /** True while the device itself reports no network: actions are not even sent then. */
  deviceOffline(): boolean;
  /** A request found no way to the service: the device's report may be wrong (a flag stuck on online, a network without internet). */
  noConnection(): void;
  /** A reply came from the service: a failed request no longer speaks for the network. */
  reached(): void;
  stop(): void;
}

/**
 * Whether the app can reach the service. While it cannot, one banner says so instead of a toast
 * per failed request. The device's report is one witness, the requests are the other: a request
 * that fails for want of a connection goes offline, and the next reply or the device's own return
 * to a network ends that. Only the device's return calls `onOnline`: a reply is already fresh data,
 * and a reload on every reply could chase a request that always fails.
 */
export function watchNetwork(device: Device, onOnline: () => void): NetworkWatch {
  const state = reactive<NetworkState>({ offline: false });
  const seen = { none: false, failed: false };
  let changed = false;
  const apply = () => {
    const wasOffline = state.offline;
    state.offline = seen.none || seen.failed;
    return wasOffline && !state.offline;
  };
  void device.getNetworkType().then((t) => {
    // a change reported meanwhile is newer than this first reading
    if (changed) return;
    seen.none = t === 'none';
    apply();
  });
  const stop = device.onNetworkChange((t) => {
    changed = true;
    seen.none = t === 'none';
    if (!seen.none) seen.failed = false;
    if (apply()) onOnline();
  });
  return {
    state,
    deviceOffline: () => seen.none,
    noConnection() {
      seen.failed = true;
      apply();
    },
    reached() {
      if (!seen.failed) return;
      seen.failed = false;
      apply();
    },
    stop,
  };
}
