// Rules for what the app hands to the system's URL handler, beside the
// navigation policy (which decides whether a URL is handed off at all).
import type { Timers } from '../../ports';

/**
 * Schemes that are never handed to another app: their URLs run script,
 * carry a whole document or name something that exists only inside this
 * app (a local file, an in-memory blob, a blank page).
 */
export const NEVER_HANDED_OFF: readonly string[] = ['javascript', 'data', 'file', 'blob', 'about'];

/** No more than this many hand-offs in any `HAND_OFF_WINDOW_MS`: a looping page cannot throw the user from app to app. */
export const HAND_OFFS_PER_WINDOW = 5;
export const HAND_OFF_WINDOW_MS = 10_000;

/** No more than this many reloads through the urlHost row in any `RELOAD_WINDOW_MS`. */
export const RELOADS_PER_WINDOW = 5;
export const RELOAD_WINDOW_MS = 1_000;

/** A hand-off the app refuses to make. */
export class HandOffRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HandOffRefusedError';
  }
}

/** The URL's scheme in lower case, or null when the text starts with none. */
function schemeOf(url: string): string | null {
  const match = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match ? match[1]!.toLowerCase() : null;
}

/**
 * Why `url` may not go to the system, or null when it may.
 *
 * @example handOffRefusal('javascript:alert("https://x")')?.message // 'javascript: URLs are not handed to other apps'
 */
export function handOffRefusal(url: string): HandOffRefusedError | null {
  const scheme = schemeOf(url);
  if (scheme !== null && NEVER_HANDED_OFF.includes(scheme)) {
    return new HandOffRefusedError(`${scheme}: URLs are not handed to other apps`);
  }
  return null;
}

/**
 * At most `count` events in any `windowMs` (a sliding window): each event
 * that is let through holds one place until its own window has passed.
 */
export class BurstLimit {
  #held = 0;

  constructor(
    private readonly timers: Timers,
    readonly count: number,
    readonly windowMs: number,
  ) {}

  /** True when one more event fits now (it is then counted); false to drop it. */
  take(): boolean {
    if (this.#held >= this.count) return false;
    this.#held++;
    this.timers.start(this.windowMs, () => {
      this.#held--;
    });
    return true;
  }
}
