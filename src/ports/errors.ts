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
