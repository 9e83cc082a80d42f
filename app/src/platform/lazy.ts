/**
 * A module fetched on first use and kept. A fetch that failed (the network dropped meanwhile) is
 * not kept: the next use asks again, instead of every later use failing until a reload.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | null = null;
  return () => {
    if (kept) return kept;
    const asked = load();
    kept = asked;
    asked.catch(() => {
      if (kept === asked) kept = null;
    });
    return asked;
  };
}
