import type { HttpClient, Timers } from '../../../ports';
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

function isWebUri(uri: ParsedUri | null): boolean {
  return (uri?.scheme === 'http' || uri?.scheme === 'https') && !!uri.host;
}

function isWebAddress(address: string): boolean {
  return isWebUri(parseUri(address));
}

/**
 * GETs `address` and decodes its body by the charset of its Content-Type.
 * The status code is not looked at: an error page's body is returned like
 * any other. Only absolute http and https addresses are sent.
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
    { method: 'GET', url: address, maxRedirects: MAX_REDIRECTS, acceptRedirect: isWebAddress },
    FETCH_TIMEOUT_MS,
  ).response;
  return decodeBody(response.body, response.headers['content-type']);
}
