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

interface ResponseState {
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
export function installExpoFetch(): FakeNetwork {
  const network = new FakeNetwork();
  const expo = (globalThis as unknown as ExpoGlobal).expo;
  // The module object expo/fetch holds (jest-expo's module mocks hand out their own copy).
  const module = ExpoFetchModule as { NativeRequest: unknown; NativeResponse: { prototype: object } };
  const states = new WeakMap<object, ResponseState>();
  const stateOf = (response: object): ResponseState => {
    let state = states.get(response);
    if (state === undefined) {
      state = { init: null, body: new Uint8Array(0), used: false };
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
    // AsyncFunction("arrayBuffer"): the whole body once it has arrived.
    arrayBuffer: {
      configurable: true,
      value: function (this: object) {
        const state = stateOf(this);
        state.used = true;
        return Promise.resolve(state.body.slice().buffer);
      },
    },
    text: {
      configurable: true,
      value: function (this: object) {
        const state = stateOf(this);
        state.used = true;
        return Promise.resolve(new TextDecoder().decode(state.body));
      },
    },
    // NativeResponse.startStreaming once the body is complete: the body at once.
    startStreaming: {
      configurable: true,
      value: function (this: object) {
        const state = stateOf(this);
        state.used = true;
        return Promise.resolve(state.body.slice());
      },
    },
    cancelStreaming: { configurable: true, value: () => undefined },
  });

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
        this.#cancel = () => reject(new Error('The request has been canceled'));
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
          state.body = method === 'HEAD' ? new Uint8Array(0) : new TextEncoder().encode(answer.body ?? '');
          resolve();
          return;
        }
      });
    }

    // NativeRequest.cancel: Call.cancel, then emitRequestCanceled.
    cancel(): void {
      this.#cancel?.();
    }
  }

  module.NativeRequest = NativeRequest;
  return network;
}
