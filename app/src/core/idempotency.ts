/**
 * Keys for requests that create something (orders, recharges, transfers, feedback…). One user
 * action keeps one key however often it is sent again (a double tap, a retry after a lost reply),
 * so the service performs it once; a changed action or a finished one gets a fresh key.
 */
export interface ActionKeys {
  /** The key for sending `payload`: the pending one while the payload is unchanged, else a new one. */
  for(payload: unknown): string;
  /** The action went through: the next send is a new action. */
  done(): void;
}

const randomKey = (): string => globalThis.crypto.randomUUID();

export function actionKeys(makeKey: () => string = randomKey): ActionKeys {
  let pending: { payload: string; key: string } | undefined;
  return {
    for(payload) {
      const text = JSON.stringify(payload ?? null);
      if (!pending || pending.payload !== text) pending = { payload: text, key: makeKey() };
      return pending.key;
    },
    done() {
      pending = undefined;
    },
  };
}
