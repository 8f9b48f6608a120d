// HttpClient over Expo's fetch (expo/fetch: OkHttp underneath). With
// `redirect: 'manual'` the native request turns OkHttp's own redirect
// following off (NativeRequest.start: followRedirects(false)) and hands the
// 3xx answer over with its headers, so redirects are walked here, as the
// desktop host walks them: at most `maxRedirects`, each one asked of
// `acceptRedirect` first. Time-outs are the caller's, through the timer port
// and `abort`.
import { fetch as expoFetch } from 'expo/fetch';

import {
  checkRedirect,
  redirectTarget,
  ResponseTooLargeError,
  type HttpClient,
  type HttpExchange,
  type HttpRequest,
  type HttpResponse,
} from '../../../src/ports';

/** The part of a fetch answer this client reads. */
export interface FetchAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null; forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Fetch = (
  url: string,
  init: { method: string; redirect: 'manual'; signal: AbortSignal },
) => Promise<FetchAnswer>;

async function walk(request: HttpRequest, fetchFn: Fetch, signal: AbortSignal): Promise<HttpResponse> {
  let url = request.url;
  for (let redirectsLeft = request.maxRedirects; ; redirectsLeft--) {
    const answer = await fetchFn(url, { method: request.method, redirect: 'manual', signal });
    const next = redirectTarget(url, answer.status, answer.headers.get('location'));
    if (next) {
      // The redirect's own body is left unread: waiting for it could outlast an abort.
      checkRedirect(next, redirectsLeft, request.acceptRedirect);
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        throw new TypeError(`Unsupported scheme in ${next.href}`);
      }
      url = next.href;
      continue;
    }
    const headers: Record<string, string> = {};
    // React Native's Headers gives a repeated header once, joined; others
    // (Set-Cookie in the WHATWG Headers) give each value on its own.
    answer.headers.forEach((value, name) => {
      const key = name.toLowerCase();
      headers[key] = headers[key] === undefined ? value : `${headers[key]}, ${value}`;
    });
    // The body is read whole at once here; an announced longer one is refused before that.
    const max = request.maxBodyBytes;
    if (max !== undefined && Number(headers['content-length'] ?? 0) > max) {
      throw new ResponseTooLargeError(request.url, max);
    }
    const body = request.method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await answer.arrayBuffer());
    return { status: answer.status, headers, body };
  }
}

export function createHttpClient(fetchFn: Fetch = expoFetch): HttpClient {
  return {
    request: (request): HttpExchange => {
      const controller = new AbortController();
      return { response: walk(request, fetchFn, controller.signal), abort: () => controller.abort() };
    },
  };
}
