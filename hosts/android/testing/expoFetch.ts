// Expo SDK 56's fetch (expo/fetch, the app's global fetch) over its native
// module "ExpoFetchModule" (expo/android/src/main/java/expo/modules/fetch):
// NativeRequest and NativeResponse answer as the Kotlin does over React
// Native's OkHttp client, against a table of answers standing for the network.

import { ExpoFetchModule } from 'expo/src/winter/fetch/ExpoFetchModule';

/** One answer of the network for a URL. */
export interface ServedAnswer {
  readonly status: number;
  readonly statusText?: string;
  /** In the order sent, names as sent; repeated names allowed. */
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string;
  /** A body that arrives over time; `body` is then ignored. */
  readonly arriving?: ArrivingBody;
}

/**
 * A body the network hands over chunk by chunk, one chunk per macrotask once
 * released. The first `early` chunks are already read when the answer is
 * handed over (the native pump runs on while the JavaScript thread gets the
 * answer). Counts what was read off the network and what the app did to it.
 */
export class ArrivingBody {
  /** Bytes read off the network so far. */
  produced = 0;
  /** The app stopped the stream (cancelStreaming while streaming). */
  streamingCancelled = false;
  /** The app cancelled the request (NativeRequest.cancel). */
  requestCancelled = false;
  readonly early: number;
  readonly #chunks: Iterator<Uint8Array>;
  #released: number;
  #wake: (() => void) | null = null;

  constructor(chunks: Iterable<Uint8Array>, { early = 0, held = false }: { early?: number; held?: boolean } = {}) {
    this.#chunks = chunks[Symbol.iterator]();
    this.early = early;
    this.#released = held ? 0 : Infinity;
  }

  /** Lets `count` more chunks arrive (a held body arrives only as released). */
  release(count = Infinity): void {
    this.#released += count;
    this.#wake?.();
  }

  /** The next chunk off the network, or null at its end. */
  readNow(): Uint8Array | null {
    const next = this.#chunks.next();
    if (next.done) return null;
    this.produced += next.value.byteLength;
    return next.value;
  }

  /**
   * The next chunk once released and a macrotask has passed. A cancelled call
   * fails the read as OkHttp's source does once Call.cancel closed the socket.
   */
  async read(): Promise<Uint8Array | null> {
    while (this.#released <= 0 && !this.requestCancelled) {
      await new Promise<void>((resolve) => (this.#wake = resolve));
      this.#wake = null;
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.requestCancelled) throw new Error('Socket closed');
    this.#released--;
    return this.readNow();
  }

  /** NativeRequest.cancel: Call.cancel closes the socket under the pump. */
  cancelCall(): void {
    this.requestCancelled = true;
    this.#wake?.();
  }
}

/** Lazily made chunks of `chunkBytes` (the last one shorter) up to `totalBytes`; byte i is i mod 251. */
export function* generatedChunks(totalBytes: number, chunkBytes: number): Generator<Uint8Array> {
  for (let offset = 0; offset < totalBytes; offset += chunkBytes) {
    const chunk = new Uint8Array(Math.min(chunkBytes, totalBytes - offset));
    for (let i = 0; i < chunk.length; i++) chunk[i] = (offset + i) % 251;
    yield chunk;
  }
}

/** What the app's requests reached, in order. */
export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  readonly redirect: string;
}

interface NativeRequestInit {
  readonly method?: string;
  readonly redirect?: string;
  readonly headers?: readonly (readonly [string, string])[];
}

// OkHttp's Response.isRedirect: the codes RetryAndFollowUpInterceptor follows.
const REDIRECT_CODES = new Set([300, 301, 302, 303, 307, 308]);
// RetryAndFollowUpInterceptor.MAX_FOLLOW_UPS
const MAX_FOLLOW_UPS = 20;

interface ExpoGlobal {
  expo: {
    SharedObject: new () => { emit(event: string, ...args: unknown[]): void };
  };
}

export class FakeNetwork {
  readonly answers = new Map<string, ServedAnswer>();
  readonly seen: SeenRequest[] = [];
  /** URLs whose connection fails (UnknownHostException and the like). */
  readonly unreachable = new Set<string>();
  /** URLs that never answer until cancelled. */
  readonly hanging = new Set<string>();

  answer(url: string, method: string, redirect: string): ServedAnswer | 'unreachable' | 'hang' {
    this.seen.push({ url, method, redirect });
    if (this.unreachable.has(url)) return 'unreachable';
    if (this.hanging.has(url)) return 'hang';
    return this.answers.get(url) ?? { status: 404, statusText: 'Not Found', body: '' };
  }

  reset(): void {
    this.answers.clear();
    this.seen.length = 0;
    this.unreachable.clear();
    this.hanging.clear();
  }
}

// ResponseState.kt, as far as the fake needs it.
type Phase = 'initialized' | 'received' | 'completed' | 'streaming' | 'cancelled' | 'error';

interface Emitter {
  emit(event: string, ...args: unknown[]): void;
}

interface ResponseState {
  phase: Phase;
  /** ResponseSink: chunks read before streaming started. */
  sink: Uint8Array[];
  arriving: ArrivingBody | null;
  /** waitForStates(BODY_COMPLETED) callers (arrayBuffer, text). */
  onCompleted: (() => void)[];
  init: {
    readonly status: number;
    readonly statusText: string;
    readonly headers: [string, string][];
    readonly url: string;
    readonly redirected: boolean;
  } | null;
  body: Uint8Array;
  used: boolean;
}

/**
 * Puts the fake behind ExpoFetchModule. jest-expo installs stub classes there
 * before any test runs, and expo/fetch may have captured the NativeResponse
 * class already, so the stubs are filled in rather than replaced.
 */
// ResponseSink.finalize: the queued chunks as one array; the queue is emptied.
function finalize(state: ResponseState): Uint8Array {
  const whole = new Uint8Array(state.sink.reduce((sum, chunk) => sum + chunk.byteLength, 0));
  let offset = 0;
  for (const chunk of state.sink) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  state.sink.length = 0;
  return whole;
}

function whenCompleted(state: ResponseState): Promise<void> {
  if (state.phase === 'completed') return Promise.resolve();
  return new Promise((resolve) => state.onCompleted.push(resolve));
}

export function installExpoFetch(): FakeNetwork {
  const network = new FakeNetwork();
  const expo = (globalThis as unknown as ExpoGlobal).expo;
  // The module object expo/fetch holds (jest-expo's module mocks hand out their own copy).
  const module = ExpoFetchModule as { NativeRequest: unknown; NativeResponse: { prototype: object } };
  const states = new WeakMap<object, ResponseState>();
  const stateOf = (response: object): ResponseState => {
    let state = states.get(response);
    if (state === undefined) {
      state = { phase: 'initialized', sink: [], arriving: null, onCompleted: [], init: null, body: new Uint8Array(0), used: false };
      states.set(response, state);
    }
    return state;
  };

  // ExpoFetchModule's Class(NativeResponse): Property("status") { responseInit?.status ?: -1 } and the like.
  Object.defineProperties(module.NativeResponse.prototype, {
    status: { configurable: true, get: function (this: object) { return stateOf(this).init?.status ?? -1; } },
    statusText: { configurable: true, get: function (this: object) { return stateOf(this).init?.statusText ?? ''; } },
    url: { configurable: true, get: function (this: object) { return stateOf(this).init?.url ?? ''; } },
    redirected: { configurable: true, get: function (this: object) { return stateOf(this).init?.redirected ?? false; } },
    _rawHeaders: { configurable: true, get: function (this: object) { return stateOf(this).init?.headers ?? []; } },
    bodyUsed: { configurable: true, get: function (this: object) { return stateOf(this).used; } },
    // AsyncFunction("arrayBuffer"): waitForStates(BODY_COMPLETED), then the
    // whole body. A body that arrives over time is waited for; one whose call
    // was cancelled also ends in BODY_COMPLETED (onResponse sets it after the
    // pump, whatever stopped it), so this answers what had arrived.
    arrayBuffer: {
      configurable: true,
      value: function (this: object) {
        const state = stateOf(this);
        state.used = true;
        if (state.arriving === null) return Promise.resolve(state.body.slice().buffer);
        return whenCompleted(state).then(() => finalize(state).buffer);
      },
    },
    text: {
      configurable: true,
      value: function (this: object) {
        const state = stateOf(this);
        state.used = true;
        if (state.arriving === null) return Promise.resolve(new TextDecoder().decode(state.body));
        return whenCompleted(state).then(() => new TextDecoder().decode(finalize(state)));
      },
    },
    // NativeResponse.startStreaming: in BODY_COMPLETED the body at once; in
    // RESPONSE_RECEIVED it moves to BODY_STREAMING_STARTED, emits what the
    // sink had queued (possibly nothing) as one "didReceiveResponseData" and
    // answers null; the pump emits the rest.
    startStreaming: {
      configurable: true,
      value: function (this: object) {
        const state = stateOf(this);
        state.used = true;
        if (state.arriving === null) return Promise.resolve(state.body.slice());
        if (state.phase === 'completed') return Promise.resolve(finalize(state));
        if (state.phase === 'received') {
          state.phase = 'streaming';
          (this as Emitter).emit('didReceiveResponseData', finalize(state));
        }
        return Promise.resolve(null);
      },
    },
    // NativeResponse.cancelStreaming: only in BODY_STREAMING_STARTED (else a
    // logged "Invalid state"); BODY_STREAMING_CANCELED stops the pump.
    cancelStreaming: {
      configurable: true,
      value: function (this: object) {
        const state = stateOf(this);
        if (state.phase === 'streaming') {
          state.phase = 'cancelled';
          if (state.arriving) state.arriving.streamingCancelled = true;
        }
        return Promise.resolve();
      },
    },
  });

  // NativeResponse.onResponse / pumpResponseBodyStream: each read off the
  // source goes into the sink in RESPONSE_RECEIVED, out as its own
  // "didReceiveResponseData" in BODY_STREAMING_STARTED; in any other state
  // the loop breaks (the chunk read is dropped). An IOException (the call
  // cancelled) fails a started stream with "didFailWithError". Then, whatever
  // ended it: "didComplete" if still streaming, BODY_COMPLETED, and
  // "readyForJSFinalization".
  const pump = async (response: Emitter, state: ResponseState, arriving: ArrivingBody): Promise<void> => {
    const take = (data: Uint8Array): boolean => {
      if (state.phase === 'received') state.sink.push(data);
      else if (state.phase === 'streaming') response.emit('didReceiveResponseData', data);
      else return false;
      return true;
    };
    let ended = false;
    for (let i = 0; i < arriving.early && !ended; i++) {
      const data = arriving.readNow();
      ended = data === null || !take(data);
    }
    try {
      while (!ended) {
        const data = await arriving.read();
        ended = data === null || !take(data);
      }
    } catch (error) {
      if (state.phase === 'streaming') response.emit('didFailWithError', (error as Error).message);
      state.phase = 'error';
    }
    if (state.phase === 'streaming') response.emit('didComplete');
    state.phase = 'completed';
    for (const callback of state.onCompleted.splice(0)) callback();
    response.emit('readyForJSFinalization');
  };

  class NativeRequest extends expo.SharedObject {
    #cancel: (() => void) | null = null;

    constructor(readonly response: object) {
      super();
    }

    // NativeRequest.start: the client follows redirects itself unless the
    // mode is not "follow" (followRedirects(false)); NativeResponse.onResponse
    // then delivers a 3xx as it is ("manual") or fails ("error").
    // createResponseInit: `redirected` is response.isRedirect of the answer
    // delivered, and `url` the URL of the request that got it.
    start(url: string, init: NativeRequestInit): Promise<void> {
      const method = init.method ?? 'GET';
      const redirect = init.redirect ?? 'follow';
      const state = stateOf(this.response);
      return new Promise<void>((resolve, reject) => {
        this.#cancel = () => reject(new Error('Fetch request has been canceled'));
        let current = url;
        for (let followUps = 0; ; followUps++) {
          const answer = network.answer(current, method, redirect);
          if (answer === 'hang') return;
          if (answer === 'unreachable') {
            // onFailure: the IOException's message.
            reject(new Error(`Unable to resolve host "${new URL(current).host}": No address associated with hostname`));
            return;
          }
          const location = answer.headers?.find(([name]) => name.toLowerCase() === 'location')?.[1];
          const isRedirect = REDIRECT_CODES.has(answer.status);
          if (isRedirect && location !== undefined && redirect === 'follow') {
            if (followUps + 1 > MAX_FOLLOW_UPS) {
              reject(new Error(`Too many follow-up requests: ${MAX_FOLLOW_UPS + 1}`));
              return;
            }
            current = new URL(location, current).href;
            continue;
          }
          if (isRedirect && redirect === 'error') {
            reject(new Error("Redirect is not allowed when redirect mode is 'error'"));
            return;
          }
          state.init = {
            status: answer.status,
            statusText: answer.statusText ?? '',
            headers: (answer.headers ?? []).map(([name, value]) => [name, value]),
            url: current,
            redirected: isRedirect,
          };
          if (answer.arriving !== undefined && method !== 'HEAD') {
            // onResponse: RESPONSE_RECEIVED (which resolves start), then the pump.
            state.phase = 'received';
            state.arriving = answer.arriving;
            void pump(this.response as Emitter, state, answer.arriving);
          } else {
            state.phase = 'completed';
            state.body = method === 'HEAD' ? new Uint8Array(0) : new TextEncoder().encode(answer.body ?? '');
          }
          resolve();
          return;
        }
      });
    }

    // NativeRequest.cancel: Call.cancel (the pump's next read fails), then
    // emitRequestCanceled: "didFailWithError" if streaming, ERROR_RECEIVED
    // (which rejects start if it has not resolved yet).
    cancel(): void {
      const state = stateOf(this.response);
      state.arriving?.cancelCall();
      if (state.phase === 'streaming') {
        (this.response as Emitter).emit('didFailWithError', 'Fetch request has been canceled');
      }
      if (state.arriving !== null) state.phase = 'error';
      this.#cancel?.();
    }
  }

  module.NativeRequest = NativeRequest;
  return network;
}
