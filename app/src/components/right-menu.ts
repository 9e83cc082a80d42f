/** A count badge's text (cart, order counts): nothing for zero, capped at 99. */
export function cartBadge(count: unknown): string {
  const n = Number(count) || 0;
  if (n <= 0) return '';
  return String(Math.min(n, 99));
}
