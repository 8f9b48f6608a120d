// HttpClient over Expo's fetch (expo/fetch: OkHttp underneath). With
// `redirect: 'manual'` the native request turns OkHttp's own redirect
// following off (NativeRequest.start: followRedirects(false)) and hands the
// 3xx answer over with its headers, so redirects are walked here, as the
// desktop host walks them: at most `maxRedirects`, each one asked of
// `acceptRedirect` first. Time-outs are the caller's, through the timer port
// and `abort`.
//
// A capped body (`maxBodyBytes`) is read through the response's stream and
// counted as it comes: past the cap the stream is cancelled (the native pump
// stops at its next chunk, NativeResponse.cancelStreaming) and the request
// aborted. `arrayBuffer()` would first take the whole body into memory,
// natively and then here, whatever its length.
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
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type Fetch = (
  url: string,
  init: { method: string; redirect: 'manual'; signal: AbortSignal },
) => Promise<FetchAnswer>;

async function readCapped(answer: FetchAnswer, url: string, max: number, abort: () => void): Promise<Uint8Array> {
  const reader = answer.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > max) {
      await reader.cancel();
      abort();
      throw new ResponseTooLargeError(url, max);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/** Starts the body's stream and cancels it at its first chunk, without waiting for either. */
function stopBody(answer: FetchAnswer): void {
  const reader = answer.body?.getReader();
  if (reader === undefined) return;
  reader.read().then(
    () => reader.cancel(),
    () => undefined,
  ).catch(() => undefined);
}

async function walk(request: HttpRequest, fetchFn: Fetch, controller: AbortController): Promise<HttpResponse> {
  const signal = controller.signal;
  let url = request.url;
  for (let redirectsLeft = request.maxRedirects; ; redirectsLeft--) {
    const answer = await fetchFn(url, { method: request.method, redirect: 'manual', signal });
    const next = redirectTarget(url, answer.status, answer.headers.get('location'));
    if (next) {
      // The redirect's own body is not waited for (that could outlast an
      // abort), but it is stopped: the native pump would go on taking it into
      // its sink, and cancelStreaming acts only once streaming has started.
      stopBody(answer);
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
    const max = request.maxBodyBytes;
    // An announced longer body is refused before any of it is read; the
    // request is aborted too, or the native pump would go on taking the body
    // into its sink.
    if (max !== undefined && Number(headers['content-length'] ?? 0) > max) {
      controller.abort();
      throw new ResponseTooLargeError(request.url, max);
    }
    let body: Uint8Array;
    if (request.method === 'HEAD') body = new Uint8Array(0);
    else if (max === undefined) body = new Uint8Array(await answer.arrayBuffer());
    else body = await readCapped(answer, request.url, max, () => controller.abort());
    // A call cancelled under arrayBuffer() still completes natively with what
    // had come (onResponse ends in BODY_COMPLETED after a failed read): not an answer.
    if (signal.aborted) throw new Error('Request aborted');
    return { status: answer.status, headers, body };
  }
}

export function createHttpClient(fetchFn: Fetch = expoFetch): HttpClient {
  return {
    request: (request): HttpExchange => {
      const controller = new AbortController();
      return { response: walk(request, fetchFn, controller), abort: () => controller.abort() };
    },
  };
}
