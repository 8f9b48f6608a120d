// HttpClient over React Native's fetch (OkHttp underneath).
import { ResponseTooLargeError, type HttpClient, type HttpExchange } from '../../../src/ports';

/**
 * Android's client follows redirects on its own, up to 20, and does not show
 * them to the app: `maxRedirects` and `acceptRedirect` cannot be honoured here.
 * Time-outs are the caller's, through the timer port and `abort`.
 */
export function createHttpClient(fetchFn: typeof fetch = fetch): HttpClient {
  return {
    request: (request): HttpExchange => {
      const controller = new AbortController();
      const response = (async () => {
        const answer = await fetchFn(request.url, {
          method: request.method,
          signal: controller.signal,
        });
        const headers: Record<string, string> = {};
        answer.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        // React Native's fetch cannot stop a body half-way; an announced length it can refuse.
        const max = request.maxBodyBytes;
        if (max !== undefined && Number(headers['content-length'] ?? 0) > max) {
          controller.abort();
          throw new ResponseTooLargeError(request.url, max);
        }
        const body =
          request.method === 'HEAD' ? new Uint8Array(0) : new Uint8Array(await answer.arrayBuffer());
        return { status: answer.status, headers, body };
      })();
      return { response, abort: () => controller.abort() };
    },
  };
}
