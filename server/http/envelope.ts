/*
 * Wraps data with a code and a msg, which falls back to messageOf(code) when omitted.
 */
import { Code, type Envelope } from '../../protocol/index.ts';
import { messageOf } from '../errors.ts';

export function envelope<T>(code: number, data: T, msg?: string): Envelope<T> {
  return { code, msg: msg ?? messageOf(code), data };
}

export const ok = <T>(data: T, msg?: string): Envelope<T> => envelope(Code.OK, data, msg);
