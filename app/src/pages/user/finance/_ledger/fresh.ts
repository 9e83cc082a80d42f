import { latestReply } from '@/core/latest.ts';

/** What a list request fails with when a newer one (a tab change, a pull-down) has replaced it. */
export class StaleReply extends Error {}

/**
 * A list request whose replies count only while no newer request was sent: after a tab change
 * or a reload, a slow reply of the old filter is dropped instead of being appended.
 */
export function freshOnly<P, R>(fetch: (params: P) => Promise<R>): (params: P) => Promise<R> {
  const latest = latestReply();
  return async (params) => {
    const ticket = latest.begin();
    const reply = await fetch(params);
    if (!latest.current(ticket)) throw new StaleReply();
    return reply;
  };
}
