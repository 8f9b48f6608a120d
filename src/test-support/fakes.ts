// Shared fakes for core tests: one way to advance time, one way to read the console.
import type { DebugConsole, TimerHandle, Timers, Uncaught } from '../ports';

interface Pending {
  readonly at: number;
  readonly seq: number;
  readonly callback: () => void;
  cancelled: boolean;
}

/** Timers on fake time. `advance` runs due callbacks in order and lets promises settle between them. */
export class FakeTimers implements Timers {
  private now = 0;
  private seq = 0;
  private pending: Pending[] = [];

  get time(): number {
    return this.now;
  }

  /** Timers started and not yet fired or cancelled. */
  get pendingCount(): number {
    return this.pending.filter((p) => !p.cancelled).length;
  }

  /** Delays of the live timers, relative to now. */
  get pendingDelays(): number[] {
    return this.pending.filter((p) => !p.cancelled).map((p) => p.at - this.now);
  }

  start(ms: number, callback: () => void): TimerHandle {
    const entry: Pending = {
      at: this.now + Math.max(0, ms),
      seq: this.seq++,
      callback,
      cancelled: false,
    };
    this.pending.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }

  /** Moves fake time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    await flush();
    for (;;) {
      const due = this.pending
        .filter((p) => !p.cancelled && p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!due) break;
      this.pending = this.pending.filter((p) => p !== due);
      this.now = due.at;
      due.callback();
      await flush();
    }
    this.now = end;
    this.pending = this.pending.filter((p) => !p.cancelled);
    await flush();
  }
}

/** Lets every promise chain that can settle now settle. */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** A debug console that keeps its lines. */
export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  print(line: string): void {
    this.lines.push(line);
  }
}

/** An uncaught-error handler that keeps what it was given. */
export function recordingUncaught(): Uncaught & { readonly errors: unknown[] } {
  const errors: unknown[] = [];
  const handler = ((error: unknown) => {
    errors.push(error);
  }) as Uncaught & { errors: unknown[] };
  handler.errors = errors;
  return handler;
}

/** A promise with its resolve and reject exposed. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
