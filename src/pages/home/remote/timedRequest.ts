import type { HttpClient, HttpRequest, HttpResponse, Timers } from '../../../ports';

/** A request that did not end within its time-out. */
export class RequestTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly ms: number,
  ) {
    super(`No complete answer from ${url} within ${ms / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

/** A request that its caller gave up. */
export class RequestAbortedError extends Error {
  constructor(readonly url: string) {
    super(`Request to ${url} aborted`);
    this.name = 'RequestAbortedError';
  }
}

/** One request with a time-out measured on the timer port. */
export interface TimedRequest {
  /** The whole answer, or the failure; a time-out is a `RequestTimeoutError`. */
  readonly response: Promise<HttpResponse>;
  /** Closes the exchange; `response` then rejects. Does nothing once it has settled. */
  abort(): void;
}

/**
 * Sends `request` and aborts it when `ms` pass before its body has been read
 * whole. The clock runs from the send to the last byte, redirects included,
 * because a server that drips its body must not hold the caller.
 */
export function startTimedRequest(
  ports: { readonly http: HttpClient; readonly timers: Timers },
  request: HttpRequest,
  ms: number,
): TimedRequest {
  let settled = false;
  let closeExchange: () => void = () => {};
  let cancelTimer: () => void = () => {};
  let giveUp: () => void = () => {};
  const response = new Promise<HttpResponse>((resolve, reject) => {
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      cancelTimer();
      finish();
    };
    giveUp = () =>
      settle(() => {
        closeExchange();
        reject(new RequestAbortedError(request.url));
      });
    const exchange = ports.http.request(request);
    closeExchange = () => {
      try {
        exchange.abort();
      } catch {
        // The exchange is given up either way; a client that cannot abort changes nothing here.
      }
    };
    const timer = ports.timers.start(ms, () => {
      settle(() => {
        closeExchange();
        reject(new RequestTimeoutError(request.url, ms));
      });
    });
    cancelTimer = () => timer.cancel();
    exchange.response.then(
      (answer) => settle(() => resolve(answer)),
      // The client's own failure passes through as it is.
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
      (error: unknown) => settle(() => reject(error)),
    );
  });
  return {
    response,
    abort() {
      giveUp();
    },
  };
}
