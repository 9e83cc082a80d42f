/**
 * For calls whose failure needs nothing from the screen: the request client has already shown
 * the service's message (or sent the member to the login or maintenance screen), so the screen
 * only keeps its state as it was.
 */
export async function quietly<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch {
    return undefined;
  }
}
