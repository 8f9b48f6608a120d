// npm run assetlinks -- [--fingerprint SHA256]... [--keystore FILE [--alias NAME]]
// Prints the /.well-known/assetlinks.json that every App Link host of the
// build must serve, for the build's package name and signing certificate.
import { existsSync } from 'node:fs';
import * as path from 'node:path';

import { getConfig } from 'expo/config';

import { linkBuildSettings } from '../../plugins/withAppLinks';
import {
  assetLinksJson,
  AssetLinksUsageError,
  normaliseFingerprint,
  readKeystore,
  type KeystoreSource,
} from './assetLinks';

/**
 * Shown for --help, for an unknown option and when no certificate can be found. It goes to
 * standard error in each case, because it travels as the message of an AssetLinksUsageError.
 */
const USAGE =
  'usage: npm run --silent assetlinks -- [--fingerprint SHA256]... [--keystore FILE] [--alias NAME]\n' +
  '  the fingerprint may also come from PORTICO_SIGNING_CERT_SHA256 (comma-separated), the keystore\n' +
  '  from PORTICO_KEYSTORE and PORTICO_KEY_ALIAS, its password from PORTICO_KEYSTORE_PASSWORD';

/**
 * Resolved from this script's own folder, so the project is found from whatever directory the
 * command is started in.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const DEBUG_KEYSTORE = path.join(ROOT, 'android/app/debug.keystore');

/**
 * Repeated --fingerprint options add up, while a repeated --keystore or --alias keeps its last
 * value. Help is thrown as a usage error too, so it ends with exit code 2.
 */
function parse(argv: readonly string[]) {
  const fingerprints: string[] = [];
  let keystore: string | null = null;
  let alias: string | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Moves the loop's own index forward, so the option's argument is not read again as an option.
    // Call it once per option at most.
    const value = (): string => {
      const next = argv[++i];
      if (next === undefined || next === '') throw new AssetLinksUsageError(`${arg} needs a value`);
      return next;
    };
    if (arg === '--fingerprint') fingerprints.push(normaliseFingerprint(value()));
    else if (arg === '--keystore') keystore = value();
    else if (arg === '--alias') alias = value();
    else if (arg === '--help' || arg === '-h') throw new AssetLinksUsageError(USAGE);
    else throw new AssetLinksUsageError(`unknown option ${arg}\n${USAGE}`);
  }
  return { fingerprints, keystore, alias };
}

/**
 * The sources are tried in order and the first that yields something wins: options, the
 * fingerprint variable, a named keystore, then the debug keystore.
 */
function fingerprintsOf(args: ReturnType<typeof parse>, env: NodeJS.ProcessEnv): string[] {
  if (args.fingerprints.length > 0) return args.fingerprints;
  // Blank entries are dropped, so a trailing comma does no harm, and a variable holding only
  // commas falls through to the keystores.
  const fromEnv = env.PORTICO_SIGNING_CERT_SHA256?.split(',').filter((f) => f.trim() !== '');
  if (fromEnv?.length) return fromEnv.map(normaliseFingerprint);
  const keystore = args.keystore ?? env.PORTICO_KEYSTORE ?? null;
  let source: KeystoreSource;
  if (keystore !== null) {
    if (!existsSync(keystore)) throw new AssetLinksUsageError(`no keystore at ${keystore}`);
    source = {
      path: keystore,
      alias: args.alias ?? env.PORTICO_KEY_ALIAS ?? null,
      passwordEnv: 'PORTICO_KEYSTORE_PASSWORD',
    };
  } else if (existsSync(DEBUG_KEYSTORE)) {
    process.stderr.write(
      `Using the debug keystore ${DEBUG_KEYSTORE}: the statement fits debug builds only.\n`,
    );
    // Builds a new object, so process.env itself stays unchanged. The source carries the
    // variable's name, not the password.
    env = { ...env, PORTICO_DEBUG_STOREPASS: 'android' }; // the password every debug keystore has
    source = {
      path: DEBUG_KEYSTORE,
      alias: 'androiddebugkey',
      passwordEnv: 'PORTICO_DEBUG_STOREPASS',
    };
  } else {
    throw new AssetLinksUsageError(
      `no signing certificate: give --fingerprint, PORTICO_SIGNING_CERT_SHA256 or a keystore\n${USAGE}`,
    );
  }
  process.stderr.write(`Reading ${source.path} with keytool\n`);
  return readKeystore(source, env);
}

function main(): number {
  try {
    const args = parse(process.argv.slice(2));
    const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
    const packageName = exp.android?.package;
    if (!packageName) throw new Error('the app config names no Android package');
    const fingerprints = fingerprintsOf(args, process.env);
    // Read before anything is printed: if this throws, standard output stays empty instead of
    // holding a statement from a failed run.
    const { appLinkHosts } = linkBuildSettings(process.env, ROOT);
    // Only the JSON goes to standard output. Notes and errors go to standard error, so the output
    // can be redirected straight into a file.
    process.stdout.write(assetLinksJson(packageName, fingerprints));
    if (appLinkHosts.length === 0) {
      process.stderr.write(
        'This build has no App Link hosts: set PORTICO_APP_LINK_HOSTS (or appLinkHosts in portico.brand.json).\n',
      );
    }
    for (const host of appLinkHosts) {
      process.stderr.write(`Serve it at https://${host}/.well-known/assetlinks.json\n`);
    }
    return 0;
  } catch (error) {
    // Exit code 2 means the command was called wrongly, 1 means that anything else failed.
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return error instanceof AssetLinksUsageError ? 2 : 1;
  }
}

process.exitCode = main();
