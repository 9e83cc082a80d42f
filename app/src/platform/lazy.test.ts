/*
 * Checks that `lazyModule` shares one fetch among its callers and forgets a failed one. Mocked
 * loaders count the fetches and decide whether each succeeds.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy.ts';

describe('a module fetched on first use', () => {
  it('is fetched once and kept', async () => {
    const load = vi.fn(async () => ({ name: 'toast' }));
    const get = lazyModule(load);
    // Both calls come before the fetch has settled, so they must share the pending promise, not
    // just a finished result.
    const [a, b] = await Promise.all([get(), get()]);
    expect(await get()).toBe(a);
    expect(b).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is asked for again on the next use after a failed fetch', async () => {
    const load = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ name: 'toast' });
    const get = lazyModule(load);
    await expect(get()).rejects.toThrow('Failed to fetch');
    await expect(get()).resolves.toEqual({ name: 'toast' });
    // One more use after the success: the total stays at two, the failed fetch and the one that
    // was kept.
    await get();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands the callers waiting on a failed fetch its failure, and the next caller a fresh one', async () => {
    // The promise's executor runs during the first `get()`, so `fail` is set by the time it is
    // called below.
    let fail!: (e: Error) => void;
    const load = vi
      .fn<() => Promise<string>>()
      .mockImplementationOnce(() => new Promise((_, rej) => (fail = rej)))
      .mockResolvedValue('ok');
    const get = lazyModule(load);
    const first = get();
    const second = get();
    fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    await expect(get()).resolves.toBe('ok');
  });
});
