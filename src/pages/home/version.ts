import { errorText } from '../../lib/errorText';
import { trimWhiteSpace } from '../../lib/whitespace';
import type { DebugConsole, PackageInfo } from '../../ports';

const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const MAX_UINT64 = 2n ** 64n - 1n;

const DECIMAL = /^([+-]?)([0-9]+)$/;
const HEXADECIMAL = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/** A piece of a version string that is not a signed 64-bit integer. */
export class InvalidVersionPieceError extends Error {
  constructor(readonly piece: string) {
    super(`invalid version piece ${JSON.stringify(piece)}`);
    this.name = 'InvalidVersionPieceError';
  }
}

/**
 * The value of one version piece as a signed 64-bit integer: white space
 * around it ignored, one optional sign, decimal or "0x"/"0X" hexadecimal.
 *
 * ```
 * " 02 " → 2n        "0x10" → 16n      "-1" → -1n
 * "0xFFFFFFFFFFFFFFFF" → -1n   (unsigned hex wraps to the same 64 bits)
 * "9223372036854775808", "-0x8000000000000001", "", "v1", "3+4" → invalid
 * ```
 */
export function parsePiece(piece: string): bigint {
  const text = trimWhiteSpace(piece);
  const decimal = DECIMAL.exec(text);
  if (decimal) {
    const value = BigInt(`${decimal[1]}${decimal[2]}`);
    if (value >= MIN_INT64 && value <= MAX_INT64) return value;
    throw new InvalidVersionPieceError(piece);
  }
  const hex = HEXADECIMAL.exec(text);
  if (hex) {
    const magnitude = BigInt(`0x${hex[2]}`);
    if (hex[1] === '-') {
      if (-magnitude >= MIN_INT64) return -magnitude;
    } else if (magnitude <= MAX_UINT64) {
      return BigInt.asIntN(64, magnitude);
    }
  }
  throw new InvalidVersionPieceError(piece);
}

/** Longest version text read; a remote configuration can hold any length. */
export const MAX_VERSION_LENGTH = 256;

/** A version text longer than `MAX_VERSION_LENGTH`; its message holds the text cut to that length. */
export class VersionTooLongError extends Error {
  constructor(version: string) {
    super(
      `version text of ${version.length} characters, more than ${MAX_VERSION_LENGTH}: ${JSON.stringify(version.slice(0, MAX_VERSION_LENGTH))}...`,
    );
    this.name = 'VersionTooLongError';
  }
}

/**
 * The pieces of a version string, split at every "." with empty pieces kept
 * (so "", "1..2" and "1.2." are all invalid). Throws on the first bad piece,
 * and on a text longer than 256 characters.
 *
 * ```
 * "1.2.0x10" → [1n, 2n, 16n]     "1.-1" → [1n, -1n]
 * ```
 */
export function parseVersion(version: string): bigint[] {
  if (version.length > MAX_VERSION_LENGTH) throw new VersionTooLongError(version);
  return version.split('.').map(parsePiece);
}

/**
 * True when `latest` is newer than `installed`: the first differing piece
 * decides, and on a full tie the longer latest list wins ("1.2" < "1.2.0").
 * Both texts are parsed whole, installed first, before anything is compared,
 * so a bad piece anywhere throws even where the first piece would decide.
 */
export function isNewerVersion(installed: string, latest: string): boolean {
  const installedList = parseVersion(installed);
  const latestList = parseVersion(latest);
  const common = Math.min(installedList.length, latestList.length);
  for (let i = 0; i < common; i++) {
    const a = installedList[i]!;
    const b = latestList[i]!;
    if (b > a) return true;
    if (b < a) return false;
  }
  return latestList.length > installedList.length;
}

/** The console line of a failed version check. */
export function versionCheckErrorLine(error: unknown): string {
  return `⚠️ Version check error: ${errorText(error)}`;
}

/**
 * Whether the remote configuration's latest version is newer than the
 * installed app. Any failure (the package information read, a bad piece)
 * prints one line and answers false; it never throws.
 */
export async function checkAppVersion(
  latest: string,
  deps: { readonly packageInfo: PackageInfo; readonly console: DebugConsole },
): Promise<boolean> {
  try {
    const info = await deps.packageInfo.read();
    return isNewerVersion(info.versionName ?? '', latest);
  } catch (error) {
    deps.console.print(versionCheckErrorLine(error));
    return false;
  }
}
