import { SigningError } from '@protocol/sign.ts';
import { SIGNING_ERROR_TOAST } from './request.ts';

/**
 * What to tell the member about a call that failed with `noToast`: the service's `msg`, the
 * transport's text when no reply came, the request client's own fallbacks where neither says
 * anything. A refused signature never reached the service and says so.
 */
export function failureText(err: unknown): string {
  if (err instanceof SigningError) return SIGNING_ERROR_TOAST;
  const env = (err as { data?: { code?: unknown; msg?: unknown } } | undefined)?.data;
  if (env && typeof env === 'object' && typeof env.code === 'number') return typeof env.msg === 'string' && env.msg ? env.msg : '访问失败';
  const text = (err as { errMsg?: unknown } | undefined)?.errMsg;
  return typeof text === 'string' && text ? text : '请求失败';
}
