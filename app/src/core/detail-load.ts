import { Code } from '@protocol/codes.ts';
import { failureText } from './failure.ts';
import { failureCode } from './login-guard.ts';

/** What a detail screen can show: its reply is on its way, it came, there is no such record, or the first load failed. */
export type DetailLoad = 'loading' | 'ready' | 'missing' | 'failed';

/**
 * Where a detail screen stands after its load failed (sent with `noToast`): a record the service
 * does not know is missing; a first load that failed shows why; a record already shown stays, with
 * the failure toasted.
 */
export function failedLoad(current: DetailLoad, err: unknown, toast: (text: string) => void): { load: DetailLoad; failText?: string } {
  if (failureCode(err) === Code.NOT_FOUND) return { load: 'missing' };
  if (current !== 'ready') return { load: 'failed', failText: failureText(err) };
  toast(failureText(err));
  return { load: 'ready' };
}
