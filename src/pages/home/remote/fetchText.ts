import { ResponseTooLargeError, type HttpClient, type Timers } from '../../../ports';
import { decodeBody } from './decodeBody';
import { startTimedRequest } from './timedRequest';
import { parseUri, type ParsedUri } from './uri';

/** An address that is refused before anything is sent. */
export class InvalidAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidAddressError';
  }
}

export const FETCH_TIMEOUT_MS = 30_000;
export const MAX_REDIRECTS = 5;

/**
 * The largest remote configuration body taken. A real document is a few
 * hundred bytes; without a bound a server (or anything in its place) could
 * make the app hold and parse hundreds of MiB, stalling the UI thread or
 * running it out of memory.
 */
export const MAX_CONFIG_BYTES = 1024 * 1024;

function isWebUri(uri: ParsedUri | null): boolean {
  return (uri?.scheme === 'http' || uri?.scheme === 'https') && !!uri.host;
}

function isWebAddress(address: string): boolean {
  return isWebUri(parseUri(address));
}

/**
 * GETs `address` and decodes its body by the charset of its Content-Type.
 * The status code is not looked at: an error page's body is returned like
 * any other. Only absolute http and https addresses are sent; a body longer
 * than `MAX_CONFIG_BYTES` fails with `ResponseTooLargeError`.
 */
export async function fetchText(
  ports: { readonly http: HttpClient; readonly timers: Timers },
  address: string,
): Promise<string> {
  const uri = parseUri(address);
  if (uri === null) throw new InvalidAddressError(`"${address}" is not a valid address`);
  if (!isWebUri(uri)) {
    throw new InvalidAddressError(`"${address}" is not an http or https address with a host`);
  }
  const response = await startTimedRequest(
    ports,
    {
      method: 'GET',
      url: address,
      maxRedirects: MAX_REDIRECTS,
      acceptRedirect: isWebAddress,
      maxBodyBytes: MAX_CONFIG_BYTES,
    },
    FETCH_TIMEOUT_MS,
  ).response;
  // A client that could not stop early has read it all; it is refused all the same.
  if (response.body.length > MAX_CONFIG_BYTES) {
    throw new ResponseTooLargeError(address, MAX_CONFIG_BYTES);
  }
  return decodeBody(response.body, response.headers['content-type']);
}
