// The Digital Asset Links statement a site serves at /.well-known/assetlinks.json
// so that Android verifies the app's App Links for it.
import { execFileSync } from 'node:child_process';

/** A SHA-256 certificate fingerprint as Android writes it: 32 bytes in hex, colon-separated. */
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/** A mistake in what the script was given: printed as one line, exit code 2. */
export class AssetLinksUsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssetLinksUsageError';
  }
}

/**
 * "fa:c6:17…" or "FAC617…" (64 hex digits) → "FA:C6:17:…"; throws on anything else.
 *
 * @example normaliseFingerprint('fac617' + '00'.repeat(29)) // 'FA:C6:17:00:…:00'
 */
export function normaliseFingerprint(text: string): string {
  const compact = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(compact)) {
    throw new AssetLinksUsageError(
      `"${text}" is not a SHA-256 certificate fingerprint (32 bytes in hex, like "FA:C6:17:…")`,
    );
  }
  const pretty = compact.match(/../g)!.join(':');
  if (!FINGERPRINT.test(pretty)) throw new AssetLinksUsageError(`bad fingerprint ${text}`);
  return pretty;
}

/** The statement for one app: the whole JSON document, pretty-printed. */
export function assetLinksJson(packageName: string, fingerprints: readonly string[]): string {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...new Set(fingerprints.map(normaliseFingerprint))],
      },
    },
  ];
  return `${JSON.stringify(statement, null, 2)}\n`;
}

/** The SHA256 lines of `keytool -list -v` (one per certificate entry listed). */
export function fingerprintsFromKeytool(output: string): string[] {
  const found = [...output.matchAll(/^\s*SHA-?256:\s*([0-9A-Fa-f:]+)\s*$/gm)].map((m) =>
    normaliseFingerprint(m[1]!),
  );
  if (found.length === 0) throw new Error('keytool listed no SHA-256 fingerprint');
  return [...new Set(found)];
}

export interface KeystoreSource {
  readonly path: string;
  /** Without one, every entry of the keystore is listed. */
  readonly alias: string | null;
  /** The name of the environment variable that holds the store password. */
  readonly passwordEnv: string;
}

/**
 * Asks the JDK's keytool for the certificate fingerprints. The password goes
 * through the environment (`-storepass:env`), never onto a command line that
 * other users of the machine can read.
 */
export function readKeystore(
  source: KeystoreSource,
  env: NodeJS.ProcessEnv = process.env,
  keytool = 'keytool',
): string[] {
  if (env[source.passwordEnv] === undefined) {
    throw new AssetLinksUsageError(`set ${source.passwordEnv} to the password of ${source.path}`);
  }
  const args = ['-list', '-v', '-keystore', source.path, '-storepass:env', source.passwordEnv];
  if (source.alias !== null) args.push('-alias', source.alias);
  let output: string;
  try {
    output = execFileSync(keytool, args, {
      env,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stdout?: string; stderr?: string };
    if (failure.code === 'ENOENT') {
      throw new AssetLinksUsageError(
        'keytool was not found: install a JDK (Debian: apt-get install default-jdk-headless) or give --fingerprint',
      );
    }
    const said = `${failure.stdout ?? ''}${failure.stderr ?? ''}`.trim().split('\n')[0];
    throw new Error(`keytool could not read ${source.path}: ${said || failure.message}`);
  }
  return fingerprintsFromKeytool(output);
}
