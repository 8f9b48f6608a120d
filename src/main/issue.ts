import type { Uncaught } from '../ports';

/**
 * Sends a platform request whose result the app does not need and goes on at
 * once. Its failure, whether a rejection or a synchronous throw of the
 * adapter, goes to the platform's handler of uncaught errors and never stops
 * the caller or becomes an unhandled rejection.
 */
export function issue(request: () => Promise<unknown> | undefined, uncaught: Uncaught): void {
  try {
    const pending = request();
    if (pending) void pending.then(undefined, uncaught);
  } catch (error) {
    uncaught(error);
  }
}
