import { inject, type InjectionKey } from 'vue';
import type { Orvanta } from './app.ts';

export const ORVANTA: InjectionKey<Orvanta> = Symbol('orvanta');

/** The running app, for views and shared components. */
export function useOrvanta(): Orvanta {
  const app = inject(ORVANTA);
  if (!app) throw new Error('the app is not installed');
  return app;
}
