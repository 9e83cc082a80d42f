/** An order was placed, cancelled, paid or received: screens that count orders ask again when shown. */
export const ORDER_CHANGED = 'orderChanged';
/** The session lost its member (sign-out, account closing, password change, forced sign-out): screens showing the member forget them. */
export const SIGNED_OUT = 'signedOut';

type Listener = (...args: unknown[]) => void;

/** App-wide named events ("updateCart", "refresh"). */
export class EventBus {
  private map = new Map<string, Set<Listener>>();

  on(name: string, fn: Listener): () => void {
    let set = this.map.get(name);
    if (!set) this.map.set(name, (set = new Set()));
    set.add(fn);
    return () => this.off(name, fn);
  }
  off(name: string, fn?: Listener): void {
    if (!fn) this.map.delete(name);
    else this.map.get(name)?.delete(fn);
  }
  emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.map.get(name) ?? [])]) fn(...args);
  }
  count(name: string): number {
    return this.map.get(name)?.size ?? 0;
  }
}
