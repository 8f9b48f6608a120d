// Start-up lets these reach the platform's handler of uncaught errors; the
// class is what tells them apart, so they carry no message text.

/** The packaged asset ".env" does not exist. */
export class ConfigFileNotFoundError extends Error {
  constructor() {
    super();
    this.name = 'ConfigFileNotFoundError';
  }
}

/** The packaged asset ".env" holds no characters at all. */
export class ConfigFileEmptyError extends Error {
  constructor() {
    super();
    this.name = 'ConfigFileEmptyError';
  }
}

/** The configuration store was read before a load completed. */
export class ConfigNotLoadedError extends Error {
  constructor() {
    super();
    this.name = 'ConfigNotLoadedError';
  }
}
