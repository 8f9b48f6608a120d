/** The asset store's report that the named asset does not exist. */
export class AssetNotFoundError extends Error {
  constructor(readonly assetName: string) {
    super(`Asset not found: ${assetName}`);
    this.name = 'AssetNotFoundError';
  }
}

/** A call refused at once because an argument cannot be used (a URL without a scheme). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/**
 * The web view's refusal of a URL without a scheme ("shop.example.com"), made
 * synchronously as the port promises; gives the URL back when it has one.
 */
export function requireScheme(url: string): string {
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url))
    throw new ArgumentError(`Missing scheme in URL: ${url}`);
  return url;
}

/** A script could not run because the page (or the whole web view) is gone. */
export class PageGoneError extends Error {
  constructor(message = 'The page is gone') {
    super(message);
    this.name = 'PageGoneError';
  }
}

/** An answer whose body is longer than the request's `maxBodyBytes`. */
export class ResponseTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly maxBytes: number,
  ) {
    super(`The answer from ${url} is larger than ${maxBytes} bytes`);
    this.name = 'ResponseTooLargeError';
  }
}

/** A redirect chain longer than the request allows, or a redirect the request refused. */
export class RedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RedirectError';
  }
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * Where an answer sends a request next: its Location resolved against the URL
 * asked, or null when the answer is final. Every host client walks redirects
 * with this and `checkRedirect`, so all of them walk them alike.
 */
export function redirectTarget(
  current: string | URL,
  status: number,
  location: string | null | undefined,
): URL | null {
  if (!REDIRECT_STATUSES.has(status) || location === null || location === undefined) return null;
  return new URL(location, current);
}

/**
 * Fails a redirect to `next` that a request may not follow: none left, or
 * refused by its `acceptRedirect`.
 */
export function checkRedirect(
  next: URL,
  redirectsLeft: number,
  acceptRedirect?: (url: string) => boolean,
): void {
  if (redirectsLeft <= 0) throw new RedirectError(`Too many redirects at ${next.href}`);
  if (acceptRedirect && !acceptRedirect(next.href))
    throw new RedirectError(`Redirect refused: ${next.href}`);
}
