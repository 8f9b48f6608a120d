/**
 * The listener half of a store that React reads with `useSyncExternalStore`
 * (and the desktop host subscribes to the same way). A listener that
 * unsubscribes while others are being called is still called this round;
 * one added meanwhile waits for the next.
 */
export class Listeners {
  readonly #listeners = new Set<() => void>();

  /** Bound, so it can be handed over as `store.subscribe`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Calls every current listener once. */
  notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
