import { invalid } from '../errors.ts';
import { chinaDayStart } from '../time.ts';

/** A date as the console's date pickers send it. */
export const DATE = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' };

const DAY_MS = 86_400_000;

/** From the start of the first day to the end of the last (China time); either may be left open. */
export function dayRange(from: string, to: string): { from?: number; to?: number } {
  const start = from ? chinaDayStart(from) : undefined;
  const end = to ? chinaDayStart(to) + DAY_MS : undefined;
  if (start !== undefined && end !== undefined && start >= end) throw invalid('结束日期不能早于开始日期');
  return { from: start, to: end };
}
