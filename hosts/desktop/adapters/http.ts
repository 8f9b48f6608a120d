/*
 * Sends requests through node's http and https modules and collects each answer into memory as one
 * response. NodeHttpClient returns a promise with an abort function, follows redirects by opening
 * a new request per hop, and enforces the optional body limit. openRequest and redirectTarget are
 * exported so that a caller that streams the body can use the same steps.
 */
import * as http from 'node:http';
import * as https from 'node:https';

import {
  checkRedirect,
  redirectTarget as redirectTargetOf,
  ResponseTooLargeError,
  type HttpClient,
  type HttpExchange,
  type HttpRequest,
  type HttpResponse,
} from '../../../src/ports';

function headersOf(message: http.IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(message.headers)) {
    if (value === undefined) continue;
    // Node gives some headers, such as set-cookie, as an array; the values are joined into one
    // string.
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

/**
 * Where a redirect answer points, or null when the answer is final. Shared by
 * the client and the downloader so both walk redirects the same way.
 */
export function redirectTarget(current: URL, response: http.IncomingMessage): URL | null {
  return redirectTargetOf(current, response.statusCode ?? 0, response.headers.location);
}

/** Opens one GET or HEAD on a URL; the caller owns the returned request. */
export function openRequest(
  method: string,
  url: URL,
  onResponse: (response: http.IncomingMessage) => void,
): http.ClientRequest {
  // Chosen from each URL, so a redirect from http to https switches modules.
  const transport = url.protocol === 'https:' ? https : http;
  const request = transport.request(url, { method }, onResponse);
  // No body is sent, but the request is not finished until end is called.
  request.end();
  return request;
}

/** The machine's HTTP client over node's http and https modules. */
export class NodeHttpClient implements HttpClient {
  request(request: HttpRequest): HttpExchange {
    // Replaced at every hop, so abort and the size limit destroy the request now in progress.
    let current: http.ClientRequest | undefined;
    let aborted = false;
    // Takes the promise's reject function, which abort needs outside the executor.
    let rejectResponse: (error: Error) => void = () => undefined;

    const response = new Promise<HttpResponse>((resolve, reject) => {
      rejectResponse = reject;
      const follow = (url: URL, redirectsLeft: number): void => {
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          reject(new TypeError(`Unsupported scheme in ${url.href}`));
          return;
        }
        current = openRequest(request.method, url, (answer) => {
          const next = redirectTarget(url, answer);
          if (next) {
            answer.resume();
            // This runs in a response callback, where a throw would not reach the promise, so a
            // refused redirect is turned into a rejection here.
            try {
              checkRedirect(next, redirectsLeft, request.acceptRedirect);
            } catch (error) {
              reject(error instanceof Error ? error : new Error(String(error)));
              return;
            }
            follow(next, redirectsLeft - 1);
            return;
          }
          const max = request.maxBodyBytes;
          const tooLarge = () => {
            // Rejecting before destroying makes the size error the one the caller sees; errors
            // caused by the destroy come too late to change it.
            reject(new ResponseTooLargeError(request.url, max!));
            current?.destroy();
          };
          // Refuses a declared oversize before reading any body. A missing length counts as 0 and
          // passes, leaving the limit to the running count below.
          if (max !== undefined && Number(answer.headers['content-length'] ?? 0) > max) {
            tooLarge();
            return;
          }
          const chunks: Buffer[] = [];
          let received = 0;
          answer.on('data', (chunk: Buffer) => {
            received += chunk.length;
            // The limit is inclusive: with a maximum of 100, 100 bytes are accepted and the 101st
            // rejects.
            if (max !== undefined && received > max) tooLarge();
            else chunks.push(chunk);
          });
          answer.on('error', reject);
          answer.on('end', () => {
            resolve({
              status: answer.statusCode ?? 0,
              headers: headersOf(answer),
              body: new Uint8Array(Buffer.concat(chunks)),
            });
          });
        });
        current.on('error', reject);
      };
      try {
        // An address that does not parse throws here and becomes a rejection, so request itself
        // still returns an exchange.
        follow(new URL(request.url), request.maxRedirects);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

    return {
      response,
      abort: () => {
        if (aborted) return;
        aborted = true;
        // Rejects first so that the caller gets this message and not the socket error from
        // destroy. After a completed response the rejection has no effect.
        rejectResponse(new Error('Request aborted'));
        current?.destroy();
      },
    };
  }
}
