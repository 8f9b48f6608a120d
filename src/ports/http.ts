export type HttpMethod = 'GET' | 'HEAD';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute http or https URL; the caller has checked the scheme. */
  readonly url: string;
  /** Redirects to follow before failing; 0 follows none. */
  readonly maxRedirects: number;
  /**
   * Asked before each redirect is followed, with the absolute target URL.
   * Returning false fails the request. Hosts whose client follows redirects
   * on its own (and cannot show them) may not call it.
   */
  readonly acceptRedirect?: (url: string) => boolean;
  /**
   * The longest body the caller takes: a longer one fails the request with
   * `ResponseTooLargeError`, as soon as it is known to be longer where the
   * client can tell (a Content-Length, the bytes so far). Unset: no limit.
   */
  readonly maxBodyBytes?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole body, read to its last byte (empty for HEAD). */
  readonly body: Uint8Array;
}

/** One request in flight. */
export interface HttpExchange {
  /** Settles once the body has been read whole, or with the failure. */
  readonly response: Promise<HttpResponse>;
  /** Cancels the request and closes its connection; `response` then rejects. */
  abort(): void;
}

/**
 * An HTTP client. The app relies on: no headers beyond the client's own
 * defaults, no body, no time-out of the client's own (the app measures its
 * time-outs through `Timers`), and connection, name-resolution and TLS
 * failures reported as rejections.
 */
export interface HttpClient {
  request(request: HttpRequest): HttpExchange;
}
