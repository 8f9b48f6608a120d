/** A pending one-shot timer. */
export interface TimerHandle {
  cancel(): void;
}

/**
 * One-shot timers. The app relies on the callback running once, on the event
 * loop, no earlier than `ms` after `start`. All time-outs of the app are
 * measured through this port so tests can run on fake time.
 */
export interface Timers {
  start(ms: number, callback: () => void): TimerHandle;
}
