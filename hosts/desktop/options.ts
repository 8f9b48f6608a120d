/*
 * Turns the preview's argument list into one `PreviewOptions` record, or throws `UsageError` with
 * a message naming the offending option. A single loop first gathers raw strings by option name,
 * and only then are repeats, formats and defaults checked, so an unknown option is reported before
 * a badly formed value. Nothing here touches the disk: whether the named files exist is checked by
 * `startPreview`, which throws the same error class.
 */
import type { PushMessage } from '../../src/ports';
import { CommandError, parsePushMessage } from './commands';

/** The preview's command line, parsed. */
export interface PreviewOptions {
  /**
   * Null makes `startPreview` run the demo web app and use its env file.
   */
  readonly env: string | null;
  /**
   * At most three, in the order given; empty leaves the choice to the demo or the default
   * settings.
   */
  readonly probes: readonly string[];
  readonly version: string | null;
  readonly deviceId: string | null;
  readonly pick: string | null;
  readonly headless: boolean;
  readonly screenshotDir: string | null;
  /** Where downloads are kept; null: a temporary folder, removed on exit. */
  readonly downloads: string | null;
  readonly exitAfterSeconds: number | null;
  /** The installed version code the update check compares (default 1). */
  readonly versionCode: number;
  /** A play build, with Google Play answering so; null: a direct build. */
  readonly playUpdate: 'available' | 'none' | null;
  /** The build setting `sameSiteNavigation` on. */
  readonly sameSiteNavigation: boolean;
  /** A push message whose notification, tapped, started the app (it was not running). */
  readonly launchNotification: PushMessage | null;
}

/** A command line that cannot be used: the CLI prints the message and exits with 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const USAGE =
  'usage: npm run preview -- [--env FILE] [--probe URL]... [--version V] [--device-id ID] ' +
  '[--pick FILE] [--headless] [--screenshot DIR] [--downloads DIR] [--exit-after SECONDS] ' +
  '[--version-code N] [--play-update available|none] [--same-site-navigation] ' +
  '[--launch-notification JSON]';

/**
 * An option missing from this set is rejected as unknown, so a new one that takes a value must be
 * added here as well as read below.
 */
const WITH_VALUE = new Set([
  '--env',
  '--probe',
  '--version',
  '--device-id',
  '--pick',
  '--screenshot',
  '--downloads',
  '--exit-after',
  '--version-code',
  '--play-update',
  '--launch-notification',
]);

/**
 * Parses the arguments after `npm run preview --`. Accepts `--name value`
 * and `--name=value`.
 */
export function parseOptions(argv: readonly string[]): PreviewOptions {
  const values = new Map<string, string[]>();
  let headless = false;
  let sameSiteNavigation = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    // `eq < 0` keeps the flag bare: `--headless=true` falls through and is refused as unknown.
    if (name === '--headless' && eq < 0) {
      headless = true;
      continue;
    }
    if (name === '--same-site-navigation' && eq < 0) {
      sameSiteNavigation = true;
      continue;
    }
    if (!WITH_VALUE.has(name)) throw new UsageError(`unknown option ${arg}`);
    let value: string | undefined;
    // In the two-argument form `++i` also steps past the value, so the loop does not read it as an
    // option; at the end of the list it yields undefined, refused below.
    if (eq > 0 && arg.startsWith('--')) value = arg.slice(eq + 1);
    else value = argv[++i];
    if (value === undefined || value === '') throw new UsageError(`${name} needs a value`);
    values.set(name, [...(values.get(name) ?? []), value]);
  }

  // Repeats are collected by the loop and refused only here, since `--probe` may legitimately
  // occur several times.
  const single = (name: string): string | null => {
    const given = values.get(name) ?? [];
    if (given.length > 1) throw new UsageError(`${name} given more than once`);
    return given[0] ?? null;
  };

  const probes = values.get('--probe') ?? [];
  if (probes.length > 3) throw new UsageError('--probe given more than three times');
  for (const probe of probes) {
    let url: URL;
    try {
      url = new URL(probe);
    } catch {
      throw new UsageError(`--probe ${probe} is not an absolute URL`);
    }
    // `new URL` also accepts schemes such as `file:`, hence this second check.
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new UsageError(`--probe ${probe} is not an http or https URL`);
    }
  }

  const exitAfter = single('--exit-after');
  let exitAfterSeconds: number | null = null;
  if (exitAfter !== null) {
    // Fractions pass, so `0.5` is half a second; `abc` becomes NaN and `Infinity` is not finite,
    // so both are refused.
    exitAfterSeconds = Number(exitAfter);
    if (!Number.isFinite(exitAfterSeconds) || exitAfterSeconds <= 0) {
      throw new UsageError(`--exit-after ${exitAfter} is not a positive number of seconds`);
    }
  }

  const code = single('--version-code');
  // Digits only, so signs, fractions and exponents fail; ten digits stay exact as a number.
  if (code !== null && !/^\d{1,10}$/.test(code)) {
    throw new UsageError(`--version-code ${code} is not a whole number`);
  }
  const playUpdate = single('--play-update');
  if (playUpdate !== null && playUpdate !== 'available' && playUpdate !== 'none') {
    throw new UsageError(`--play-update ${playUpdate} is neither available nor none`);
  }
  const launch = single('--launch-notification');
  let launchNotification: PushMessage | null = null;
  if (launch !== null) {
    try {
      launchNotification = parsePushMessage(launch);
    } catch (error) {
      // Only a malformed message becomes a usage error; anything else is rethrown unchanged.
      if (!(error instanceof CommandError)) throw error;
      throw new UsageError(`--launch-notification: ${error.message}`);
    }
  }

  return {
    env: single('--env'),
    probes,
    version: single('--version'),
    deviceId: single('--device-id'),
    pick: single('--pick'),
    headless,
    screenshotDir: single('--screenshot'),
    downloads: single('--downloads'),
    exitAfterSeconds,
    versionCode: code === null ? 1 : Number(code),
    playUpdate,
    sameSiteNavigation,
    launchNotification,
  };
}
