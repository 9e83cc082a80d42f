/** `fn` on each item, one after another (a transaction's statements run in order), with the results in order. */
export async function inOrder<T, U>(items: readonly T[] | undefined, fn: (item: T, index: number) => Promise<U>): Promise<U[]> {
  const out: U[] = [];
  if (items) for (let i = 0; i < items.length; i++) out.push(await fn(items[i], i));
  return out;
}
