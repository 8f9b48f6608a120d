/*
 * Checks that an APK's package name and version code come out of its manifest correctly, and that
 * unusable input is refused with a message naming the reason. The first suite hands bare binary
 * manifests straight to the parser; the second wraps them in whole archives, so the ZIP lookup and
 * decompression run as well. File access is replaced by a reader over an in-memory array that logs
 * its requests, which lets one test bound how much is read.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';

import { binaryManifest, buildApk, type ApkOptions } from '../../../hosts/desktop/demo/apkBuilder';
import { parseBinaryManifest, readApkIdentity, type ReadAt } from './apkManifest';

/** Reads from memory and records every read, so a test can see how much was read. */
function reader(bytes: Uint8Array) {
  const reads: [number, number][] = [];
  const read: ReadAt = (offset, length) => {
    reads.push([offset, length]);
    // slice clamps at the end of the array, so a request past it resolves short instead of
    // failing, as ReadAt allows.
    return Promise.resolve(bytes.slice(offset, offset + length));
  };
  return { read, reads, size: bytes.length };
}

const identityOf = (bytes: Uint8Array) => {
  const { read, size } = reader(bytes);
  return readApkIdentity(read, size);
};

describe('the binary manifest reader', () => {
  it.each<[string, Parameters<typeof binaryManifest>[0], string, bigint]>([
    ['UTF-8 string pool', { packageName: 'com.shop.app', versionCode: 7 }, 'com.shop.app', 7n],
    [
      'UTF-16 string pool',
      { encoding: 'utf16', packageName: 'com.shop.app', versionCode: 7 },
      'com.shop.app',
      7n,
    ],
    [
      'hexadecimal version code',
      { hexVersionCode: true, versionCode: 0x20 },
      'com.example.portico',
      32n,
    ],
    // Shrinkers drop attribute names; Android finds versionCode by resource id.
    [
      'attribute names stripped',
      { stripAttributeNames: true, versionCode: 12 },
      'com.example.portico',
      12n,
    ],
    [
      'versionCodeMajor',
      { versionCode: 1, versionCodeMajor: 1 },
      'com.example.portico',
      2n ** 32n + 1n,
    ],
    ['largest 32-bit code', { versionCode: 2_100_000_000 }, 'com.example.portico', 2_100_000_000n],
    [
      'a long non-ASCII package',
      { packageName: `com.ü${'x'.repeat(200)}` },
      `com.ü${'x'.repeat(200)}`,
      2n,
    ],
  ])('%s', (_, options, packageName, versionCode) => {
    // With major 1 and code 1 the parser yields (1 << 32) | 1 = 4294967297, which no longer fits
    // in 32 bits. The long package is 205 characters but 206 UTF-8 bytes; both exceed 127, so each
    // length prefix takes two bytes.
    expect(parseBinaryManifest(binaryManifest(options))).toEqual({ packageName, versionCode });
  });

  it.each<[string, Uint8Array, string]>([
    ['no package', binaryManifest({ packageName: null }), 'names no package'],
    ['no versionCode', binaryManifest({ versionCode: null }), 'has no versionCode'],
    ['another root element', binaryManifest({ rootElement: 'application' }), 'is not <manifest>'],
    ['text XML', new TextEncoder().encode('<manifest package="a"/>'), 'is not binary XML'],
    ['cut short', binaryManifest().subarray(0, 60), 'damaged'],
    ['empty', new Uint8Array(), 'is not binary XML'],
  ])('refuses a manifest with %s', (_, bytes, text) => {
    // toThrow with a string matches any message containing it, so "damaged" accepts whichever
    // structural check trips first on the cut bytes.
    expect(() => parseBinaryManifest(bytes)).toThrow(text);
  });
});

describe('reading the identity of an APK from its end', () => {
  const filler = { 'classes.dex': new Uint8Array(200_000).fill(7) };

  it.each<[string, ApkOptions]>([
    ['deflated manifest', {}],
    ['stored manifest', { storeManifest: true }],
  ])('%s', async (_, options) => {
    // The stored case returns the entry's bytes as read, the deflated one passes through
    // inflateSync; both must give the same identity.
    const apk = buildApk({
      ...options,
      packageName: 'com.shop.app',
      versionCode: 9,
      extraEntries: filler,
    });
    await expect(identityOf(apk)).resolves.toEqual({
      packageName: 'com.shop.app',
      versionCode: 9n,
    });
  });

  it('reads the tail, the central directory and the one entry, not the whole file', async () => {
    const apk = buildApk({ extraEntries: filler });
    const { read, reads, size } = reader(apk);
    await readApkIdentity(read, size);
    const total = reads.reduce((sum, [, length]) => sum + length, 0);
    // The tail read takes at most 22 + 65,535 = 65,557 bytes, leaving under 4,443 for the central
    // directory, the local header and the manifest.
    expect(total).toBeLessThan(70_000);
    // Proves the filler really made the file large; otherwise the limit above would say nothing.
    expect(size).toBeGreaterThan(200_000);
  });

  it('finds the end record behind a ZIP comment', async () => {
    const apk = buildApk();
    // The comment length sits in the last two bytes of the end record.
    const comment = new TextEncoder().encode('signed by the build');
    const withComment = new Uint8Array(apk.length + comment.length);
    withComment.set(apk);
    withComment.set(comment, apk.length);
    // The end record counts only if its offset plus 22 plus this length, here 19, lands exactly on
    // the end of the file.
    new DataView(withComment.buffer).setUint16(apk.length - 2, comment.length, true);
    await expect(identityOf(withComment)).resolves.toMatchObject({ versionCode: 2n });
  });

  it.each<[string, Uint8Array, string]>([
    [
      'an HTML page',
      new TextEncoder().encode('<!doctype html><title>404</title>'),
      'not a ZIP file',
    ],
    ['an empty file', new Uint8Array(), 'not a ZIP file'],
    [
      'a ZIP without a manifest',
      buildApk({ withoutManifest: true, extraEntries: filler }),
      'no AndroidManifest.xml',
    ],
    [
      'a ZIP with a text manifest',
      zipSync({ 'AndroidManifest.xml': new TextEncoder().encode('<manifest/>') }),
      'is not binary XML',
    ],
    ['a truncated APK', buildApk({ extraEntries: filler }).subarray(0, 150_000), 'not a ZIP file'],
  ])('refuses %s', async (_, bytes, text) => {
    // The HTML page is long enough to be searched and has no end record, while the empty file
    // fails the length check; both messages begin alike.
    await expect(identityOf(bytes)).rejects.toThrow(text);
  });

  it('refuses two manifest entries', async () => {
    const apk = buildApk();
    // Rename a second entry to the manifest's name in both its headers.
    const twice = buildApk({ extraEntries: { 'AndroidManifest.xmM': binaryManifest() } });
    // An object cannot hold one key twice, hence the near-identical name. Both names have 19
    // characters, so the replacement shifts nothing.
    const text = new TextDecoder('latin1')
      .decode(twice)
      .replaceAll('AndroidManifest.xmM', 'AndroidManifest.xml');
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    expect(apk.length).toBeGreaterThan(0);
    await expect(identityOf(bytes)).rejects.toThrow('more than one AndroidManifest.xml');
  });
});
