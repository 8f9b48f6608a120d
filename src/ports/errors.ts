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

/** A script could not run because the page (or the whole web view) is gone. */
export class PageGoneError extends Error {
  constructor(message = 'The page is gone') {
    super(message);
    this.name = 'PageGoneError';
  }
}
