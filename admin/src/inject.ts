import { inject, type InjectionKey } from 'vue';
import type { ConsoleApi } from './api/console.ts';

export const API_KEY: InjectionKey<ConsoleApi> = Symbol('console api');

/** The operator API, as every screen reaches it. */
export function useApi(): ConsoleApi {
  const api = inject(API_KEY);
  if (!api) throw new Error('the console api is not provided');
  return api;
}
