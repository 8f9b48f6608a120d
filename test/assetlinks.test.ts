/*
 * Checks the Digital Asset Links statement, which ties a website to an Android app, at three
 * levels. The script's functions are called directly with made-up fingerprints, then with a
 * keystore created by the JDK's keytool, and last the command line runs as a child process. The
 * keystore part is skipped where keytool cannot be started. The command's cases rely on its split
 * of output: the JSON goes to stdout, advice and errors to stderr.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { describe, expect, it } from 'vitest';

import {
  assetLinksJson,
  fingerprintsFromKeytool,
  normaliseFingerprint,
  readKeystore,
} from '../scripts/assetlinks/assetLinks';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Thirty-two made-up bytes, 0, 7, 14 and so on, written as 00:07:0E. The largest is 31 * 7 = 217,
 * or D9, so each stays within two hex digits.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) =>
  (i * 7).toString(16).padStart(2, '0').toUpperCase(),
).join(':');

/**
 * A program that cannot be started is reported in `error`, not thrown; the exit code of `-help`
 * plays no part.
 */
const hasKeytool = spawnSync('keytool', ['-help']).error === undefined;

describe('the statement', () => {
  // The two inputs are one fingerprint, once in lower case and once without colons. They must be
  // normalised before duplicates are dropped, or the list would hold two entries.
  it('names the package and each fingerprint once, normalised', () => {
    expect(
      JSON.parse(
        assetLinksJson('com.example.shop', [
          FINGERPRINT.toLowerCase(),
          FINGERPRINT.replace(/:/g, ''),
        ]),
      ),
    ).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.example.shop',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);
  });

  // The cases cover too few bytes, one byte too many (33), and a character that is not
  // hexadecimal: `replace` with a string changes the first 0 alone, giving G0:07.
  it.each(['', 'AB:CD', `${FINGERPRINT}:00`, FINGERPRINT.replace('0', 'G')])(
    'refuses the fingerprint %j',
    (text) => {
      expect(() => normaliseFingerprint(text)).toThrow(/not a SHA-256 certificate fingerprint/);
    },
  );

  it("reads keytool's listing", () => {
    // The listing also holds a SHA1 line and an algorithm name beginning with SHA256, so the
    // reader has to pick the certificate line and not just any mention of SHA256.
    const listing = `Alias name: upload\nCertificate fingerprints:\n\t SHA1: 00:11\n\t SHA256: ${FINGERPRINT}\nSignature algorithm name: SHA256withRSA\n`;
    expect(fingerprintsFromKeytool(listing)).toEqual([FINGERPRINT]);
    expect(() => fingerprintsFromKeytool('Alias name: x\n')).toThrow(/no SHA-256/);
  });
});

describe.runIf(hasKeytool)('a keystore through the JDK keytool', () => {
  it('gives the fingerprint of a fresh key, with the password from the environment', async () => {
    // A new folder for each run, because keytool will not generate a key under an alias that
    // already exists in the store.
    const dir = await mkdtemp(path.join(tmpdir(), 'portico-keystore-'));
    const store = path.join(dir, 'upload.jks');
    execFileSync(
      'keytool',
      [
        '-genkeypair',
        '-keystore',
        store,
        '-alias',
        'upload',
        '-keyalg',
        'RSA',
        '-keysize',
        '2048',
        '-validity',
        '1',
        '-dname',
        'CN=Portico Test',
        '-storepass',
        'secret123',
        '-keypass',
        'secret123',
      ],
      { stdio: 'ignore' },
    );
    // The key is random, so the expected fingerprint is taken from keytool's own listing of the
    // same store.
    const listing = execFileSync(
      'keytool',
      ['-list', '-v', '-keystore', store, '-storepass', 'secret123'],
      { encoding: 'utf8' },
    );
    const expected = /SHA256: ([0-9A-F:]+)/.exec(listing)![1]!;
    // `readKeystore` is given the name of a variable, not the password, and looks it up in the
    // environment passed as its second argument. That lets the cases below try an unset and a
    // wrong password without touching `process.env`.
    const env = { ...process.env, STOREPASS: 'secret123' };
    expect(readKeystore({ path: store, alias: 'upload', passwordEnv: 'STOREPASS' }, env)).toEqual([
      expected,
    ]);
    expect(() =>
      readKeystore({ path: store, alias: 'upload', passwordEnv: 'UNSET_PASS' }, {}),
    ).toThrow('set UNSET_PASS to the password of');
    expect(() =>
      readKeystore(
        { path: store, alias: 'upload', passwordEnv: 'STOREPASS' },
        { ...env, STOREPASS: 'wrong' },
      ),
    ).toThrow(/keytool could not read/);
  });
});

describe('npm run assetlinks', () => {
  // Runs the script through the project's own tsx from the project root, since the script path is
  // relative. `env` is laid over the inherited environment, so a case's variables win.
  const run = (env: Record<string, string>, ...args: string[]) =>
    spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/assetlinks/cli.ts', ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, ...env },
    });

  it("prints the statement for the build's package and says where to serve it", () => {
    const result = run({
      PORTICO_ANDROID_PACKAGE: 'com.example.shop',
      PORTICO_APP_LINK_HOSTS: 'shop.example.com, www.shop.example.com',
      PORTICO_SIGNING_CERT_SHA256: FINGERPRINT,
    });
    expect(result.status).toBe(0);
    // Parsing the whole of stdout also proves that nothing but the JSON is printed there, so it
    // can be redirected straight into a file.
    const [statement] = JSON.parse(result.stdout) as [{ target: unknown }];
    expect(statement.target).toEqual({
      namespace: 'android_app',
      package_name: 'com.example.shop',
      sha256_cert_fingerprints: [FINGERPRINT],
    });
    // One line per host: the list is split at the comma and the space after it must not end up in
    // the second address.
    expect(result.stderr).toContain(
      'Serve it at https://shop.example.com/.well-known/assetlinks.json',
    );
    expect(result.stderr).toContain(
      'Serve it at https://www.shop.example.com/.well-known/assetlinks.json',
    );
  });

  it.each<[string, Record<string, string>, string[], RegExp]>([
    ['a bad fingerprint', {}, ['--fingerprint', 'xyz'], /not a SHA-256 certificate fingerprint/],
    [
      'a keystore that is not there',
      {},
      ['--keystore', '/nonexistent.jks'],
      /no keystore at \/nonexistent.jks/,
    ],
    ['an unknown option', {}, ['--nope'], /unknown option --nope/],
    [
      'a host with a scheme',
      { PORTICO_APP_LINK_HOSTS: 'https://shop.example.com' },
      ['--fingerprint', FINGERPRINT],
      /is not a host name/,
    ],
  ])('refuses %s with one clear line', (_what, env, args, message) => {
    // The fingerprint variable is set for every case, so one inherited from the machine cannot
    // change the outcome; the case's own variables are spread last.
    const result = run({ PORTICO_SIGNING_CERT_SHA256: '', ...env }, ...args);
    expect(result.status).not.toBe(0);
    // A refused run must leave stdout empty, or a redirect would save a partial statement.
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(message);
  });
});
