import { describe, expect, it } from 'vitest';

import type { PackageInfo } from '../../ports';
import { RecordingConsole } from '../../test-support/fakes';
import { checkAppVersion, InvalidVersionPieceError, parsePiece } from './version';

const PREFIX = '⚠️ Version check error: ';

function installed(versionName: string | null): PackageInfo {
  return { read: () => Promise.resolve({ versionName }) };
}

async function check(
  packageInfo: PackageInfo,
  latest: string,
): Promise<{ answer: boolean; lines: string[] }> {
  const console = new RecordingConsole();
  const answer = await checkAppVersion(latest, { packageInfo, console });
  return { answer, lines: console.lines };
}

describe('checkAppVersion', () => {
  // [installed, latest, answer, a console line is printed]
  it.each<[string | null, string, boolean, boolean]>([
    ['1.2.3', '1.2.4', true, false],
    ['1.2.4', '1.2.3', false, false],
    ['1.9', '1.10', true, false], // pieces compare as numbers
    ['1.10', '1.9', false, false],
    ['1.2.3', '1.2.3', false, false],
    ['1.2', '1.2.0', true, false], // tie on common pieces, latest has more
    ['1.2.0', '1.2', false, false],
    ['1', '1.0.0', true, false],
    ['2.0', '1.9.9', false, false], // first piece decides
    ['1.2.3', '1.3', true, false], // second piece decides; lengths are not looked at
    ['01.02', '1.2', false, false], // leading zeros ignored, equal
    ['1.2.3', ' 1.2.4 ', true, false],
    ['1.2.3', '1.2.4\n', true, false],
    ['1.2.3', '1.2.4\u0085', true, false], // NEXT LINE is white space too
    ['1.2.15', '1.2.0x10', true, false],
    ['1.0', '1.-1', false, false],
    ['1.2.3', 'v1.2.4', false, true],
    ['1.2.3', '1.2.4-beta', false, true],
    ['1.2.3+4', '1.2.4', false, true], // the installed piece 3+4 is invalid
    ['5.0', '1.2.x', false, true], // found although the first piece would decide
    ['1.2.3', '1..4', false, true],
    ['1.2.3', '1.2.4.', false, true],
    ['1.2.3', '', false, true],
    [null, '1.0', false, true], // no version name: the empty text
    ['1.2.3', `1.2.${'9'.repeat(20)}`, false, true], // decimal out of range
  ])('%j → %j: %j', async (installedName, latest, answer, printed) => {
    const result = await check(installed(installedName), latest);
    expect(result.answer).toBe(answer);
    if (printed) {
      expect(result.lines).toHaveLength(1);
      expect(result.lines[0]).toMatch(new RegExp(`^${PREFIX}\\S`));
    } else {
      expect(result.lines).toEqual([]);
    }
  });

  it('reads the package information again for every check', async () => {
    // Each check asks the platform; no earlier answer is kept.
    const names = ['1.0', '2.0'];
    const packageInfo: PackageInfo = {
      read: () => Promise.resolve({ versionName: names.shift() ?? null }),
    };
    expect((await check(packageInfo, '1.5')).answer).toBe(true);
    expect((await check(packageInfo, '1.5')).answer).toBe(false);
    expect(names).toEqual([]);
  });

  it('answers false with the failure text when the package information cannot be read', async () => {
    const broken: PackageInfo = { read: () => Promise.reject(new Error('no package manager')) };
    expect(await check(broken, '9.9')).toEqual({
      answer: false,
      lines: [`${PREFIX}Error: no package manager`],
    });
  });
});

describe('parsePiece at the signed 64-bit boundaries', () => {
  it.each<[string, bigint]>([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['0xFFFFFFFFFFFFFFFF', -1n], // unsigned hex wraps to the same 64 bits
    ['0x8000000000000000', -9223372036854775808n],
    ['+0X7fffffffffffffff', 9223372036854775807n],
    ['-0x8000000000000000', -9223372036854775808n],
    ['\u00A0-007\u3000', -7n],
  ])('%j is %s', (piece, value) => {
    expect(parsePiece(piece)).toBe(value);
  });

  it.each([
    '9223372036854775808',
    '-9223372036854775809',
    '-0x8000000000000001',
    '0x10000000000000000', // more than 64 bits
    '0x',
    '+',
    '+-1',
    '- 1',
    '\u0661', // ARABIC-INDIC DIGIT ONE
    ' ',
  ])('%j is invalid', (piece) => {
    expect(() => parsePiece(piece)).toThrow(InvalidVersionPieceError);
  });
});

describe('a version text longer than 256 characters', () => {
  const long = `1.${'0.'.repeat(127)}1`; // 257 characters, every piece valid
  it.each([
    ['257 characters of valid pieces', long, 257],
    ['a 1 MB text', '9'.repeat(1_000_000), 1_000_000],
  ])('%s is invalid, printed cut to 256', async (_case, latest, length) => {
    const { answer, lines } = await check(installed('1.0.0'), latest);
    expect(answer).toBe(false);
    expect(lines).toEqual([
      `${PREFIX}VersionTooLongError: version text of ${length} characters, more than 256: "${latest.slice(0, 256)}"...`,
    ]);
  });

  it('256 characters are still read', async () => {
    const at256 = `1${'.0'.repeat(127)}1`; // its last piece is "01"
    expect(at256).toHaveLength(256);
    expect(await check(installed('1.0.0'), at256)).toEqual({ answer: true, lines: [] });
  });
});
