// Tells a real shared client from a stand-in without loading the client's code, which the first
// screen does not need.

const clients = new WeakSet<object>();

/** Called by every shared client as it is made. */
export function brandSharedClient(client: object): void {
  clients.add(client);
}

/** Whether the value was made as a shared client (what `instanceof SharedClient` answers). */
export function isBrandedSharedClient(value: unknown): boolean {
  return typeof value === 'object' && value !== null && clients.has(value);
}
