import type { KeyValueStore } from '../platform/types.ts';
import { StorageKey } from './store/keys.ts';

/** Goods layout shared by the home tab and the goods list: 1 grid (default), 0 list. */
export type ListShow = 0 | 1;

export const readListShow = (storage: KeyValueStore): ListShow => (storage.get(StorageKey.list_show) === 0 ? 0 : 1);

/** Flips the layout and remembers it for both screens. */
export function toggleListShow(storage: KeyValueStore, current: ListShow): ListShow {
  const next: ListShow = current === 1 ? 0 : 1;
  storage.set(StorageKey.list_show, next);
  return next;
}
