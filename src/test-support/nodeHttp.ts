// A small HttpClient over Node's http and https modules, for tests against
// real local servers (and for the desktop host until it has its own).
import * as http from 'node:http';
import * as https from 'node:https';
import type { HttpClient, HttpExchange, HttpRequest, HttpResponse } from '../ports';

/**
 * Other 3xx statuses, such as 304, are handed to the caller as ordinary responses, and so is a
 * listed status without a Location header.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class NodeHttpClient implements HttpClient {
  request(request: HttpRequest): HttpExchange {
    let current: http.ClientRequest | undefined;
    let aborted = false;
    let rejectResponse: (error: Error) => void = () => {};

    const send = (url: string, redirectsLeft: number): Promise<HttpResponse> =>
      new Promise<HttpResponse>((resolve, reject) => {
        // Points `abort` at the hop in progress. A later hop's rejection travels back through the
        // `then(resolve, reject)` chain to the promise the caller holds.
        rejectResponse = reject;
        const target = new URL(url);
        const client =
          target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : null;
        if (client === null) {
          reject(new Error(`Unsupported scheme in ${url}`));
          return;
        }
        // `agent: false` gives each hop a connection of its own, so no pooled socket outlives the
        // request. The method is the same on every hop.
        const outgoing = client.request(target, { method: request.method, agent: false });
        current = outgoing;
        outgoing.on('error', reject);
        outgoing.on('response', (incoming) => {
          const status = incoming.statusCode ?? 0;
          const location = incoming.headers.location;
          if (REDIRECTS.has(status) && location !== undefined) {
            // Discards the redirect's body; an unread body would hold its connection open.
            incoming.resume();
            const next = new URL(location, url).toString();
            // With `maxRedirects` 2 the counter runs 2, 1, 0: two redirects are followed and the
            // third is an error.
            if (redirectsLeft <= 0) {
              reject(new Error(`Too many redirects at ${next}`));
            } else if (request.acceptRedirect && !request.acceptRedirect(next)) {
              reject(new Error(`Redirect to ${next} refused`));
            } else {
              send(next, redirectsLeft - 1).then(resolve, reject);
            }
            return;
          }
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', reject);
          incoming.on('aborted', () =>
            reject(new Error('Connection closed before the body ended')),
          );
          incoming.on('end', () => {
            // A body cut short must not pass as a whole one, so `complete` is checked before
            // resolving.
            if (!incoming.complete) {
              reject(new Error('Connection closed before the body ended'));
              return;
            }
            resolve({
              status,
              headers: joinHeaders(incoming.headers),
              body: new Uint8Array(Buffer.concat(chunks)),
            });
          });
        });
        outgoing.end();
      });

    const response = send(request.url, request.maxRedirects);
    return {
      response,
      abort() {
        if (aborted) return;
        aborted = true;
        // Rejects before destroying the socket, so the caller sees 'Request aborted' and not the
        // socket's own error.
        rejectResponse(new Error('Request aborted'));
        current?.destroy();
      },
    };
  }
}

/**
 * A header that arrives as a list becomes one string: ['a=1', 'b=2'] gives 'a=1, b=2'.
 */
function joinHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const joined: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined)
      joined[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return joined;
}
