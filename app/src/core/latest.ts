/**
 * "The latest reply wins": a screen that resets a list or a choice while older requests are still
 * in flight drops their replies. `begin()` starts a request generation; `current(ticket)` tells
 * whether a reply still belongs to the screen's latest one.
 */
export interface Latest {
  /** A ticket for a request sent now; making it also makes every older ticket stale. */
  begin(): number;
  /** True while no newer request (or reset) has been made since `ticket`. */
  current(ticket: number): boolean;
  /** A ticket for a request sent alongside the others since the last reset: only a reset makes it stale. */
  join(): number;
  /** Makes every ticket handed out so far stale without starting a request. */
  reset(): void;
}

export function latestReply(): Latest {
  let generation = 0;
  return {
    begin: () => ++generation,
    current: (ticket) => ticket === generation,
    join: () => generation,
    reset: () => {
      generation++;
    },
  };
}

/** Runs `request` and hands its reply to `apply` only while it is still the latest. */
export async function whenLatest<T>(latest: Latest, request: () => Promise<T>, apply: (reply: T) => void): Promise<boolean> {
  const ticket = latest.begin();
  const reply = await request();
  if (!latest.current(ticket)) return false;
  apply(reply);
  return true;
}
