/*
 * Exercises ConfigStore together with the real parser, over an asset store that plays back queued
 * answers. The cases cover what a reader sees before a load, after a good one and after a failed
 * one, and which error each failure becomes. The last group checks the length limit on expanded
 * values, with a recording console that collects the store's messages.
 */
import { describe, expect, it } from 'vitest';

import type { AssetStore } from '../ports';
import { AssetNotFoundError } from '../ports/errors';
import { ConfigStore } from './configStore';
import { ConfigFileEmptyError, ConfigFileNotFoundError, ConfigNotLoadedError } from './errors';
import { RecordingConsole } from '../test-support/fakes';

/** An asset store whose ".env" answers are queued, one per read. */
function assets(...answers: (string | Error)[]): AssetStore & { names: string[] } {
  const names: string[] = [];
  return {
    names,
    readText(name) {
      names.push(name);
      const answer = answers.shift();
      // Compared with undefined because an empty string is a legitimate queued answer, standing
      // for an empty asset.
      if (answer === undefined) throw new Error('unexpected read');
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
  };
}

describe('ConfigStore', () => {
  it('loads ".env" and reads values as text, "null" for an absent key', async () => {
    const source = assets('ONESIGNAL_KEY=abc\nEMPTY=\n');
    const store = new ConfigStore(source);
    await store.load();

    expect(source.names).toEqual(['.env']);
    expect(store.loaded).toBe(true);
    expect([...store.entries]).toEqual([
      ['ONESIGNAL_KEY', 'abc'],
      ['EMPTY', ''],
    ]);
    expect([store.text('ONESIGNAL_KEY'), store.text('EMPTY'), store.text('HOST')]).toEqual([
      'abc',
      '',
      'null',
    ]);
    expect(store.lookup('HOST')).toBeUndefined();
  });

  it('refuses every read before a load has completed', () => {
    // No answers are queued, since the reads must fail before the asset store is touched. text
    // goes through the entries getter, so one check there covers both.
    const store = new ConfigStore(assets());
    expect(() => store.entries).toThrow(ConfigNotLoadedError);
    expect(() => store.text('HOST')).toThrow(ConfigNotLoadedError);
  });

  it.each<[string, string | Error, new (...args: never[]) => Error]>([
    ['a missing asset', new AssetNotFoundError('.env'), ConfigFileNotFoundError],
    ['an empty asset', '', ConfigFileEmptyError],
  ])('rejects %s with its own error class, which carries no text', async (_, answer, type) => {
    // The catch turns the rejection into a value so that class and message can both be examined; a
    // load that succeeded would give undefined and fail the class check.
    const error = await new ConfigStore(assets(answer)).load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe('');
  });

  it('passes any other failure of the asset store through unchanged', async () => {
    const failure = new TypeError('disk on fire');
    await expect(new ConfigStore(assets(failure)).load()).rejects.toBe(failure);
  });

  it('a failed load leaves the entries empty and `loaded` as it was', async () => {
    // The first load succeeds and the second fails. load clears the entries before it reads, so
    // the old A is gone, yet loaded stays true and reads no longer throw.
    const store = new ConfigStore(assets('A=1', new AssetNotFoundError('.env')));
    await store.load();
    await expect(store.load()).rejects.toBeInstanceOf(ConfigFileNotFoundError);
    expect(store.loaded).toBe(true);
    expect(store.entries.size).toBe(0);

    const fresh = new ConfigStore(assets(''));
    await expect(fresh.load()).rejects.toBeInstanceOf(ConfigFileEmptyError);
    expect(fresh.loaded).toBe(false);
  });

  it.each([
    ['comments only', '# nothing here\n\n'],
    ['blank lines only', '\n  \r\n\t\n'], // not empty: it has characters
  ])('a file of %s loads with no keys', async (_, text) => {
    // load tests the raw text's length without trimming, so these files pass as non-empty and
    // simply yield no pairs.
    const store = new ConfigStore(assets(text));
    await store.load();
    expect(store.entries.size).toBe(0);
    expect(store.text('ONESIGNAL_KEY')).toBe('null');
  });
});

describe('values that expansion makes too long', () => {
  it('cuts each at 64 KiB with one console line, so doubling values cannot stop the load', async () => {
    // Each line doubles the one before: 2^40 characters uncut.
    const lines = ['K0=' + 'x'.repeat(468)];
    // K1 is "$K0$K0", K2 is "$K1$K1" and so on, so Kn would hold 468 * 2^n characters.
    for (let i = 1; i <= 40; i++) lines.push(`K${i}=$K${i - 1}$K${i - 1}`);
    lines.push('AFTER=ok');
    const console = new RecordingConsole();
    const store = new ConfigStore(assets(lines.join('\n')), console);
    await store.load();
    expect(store.text('K7')).toHaveLength(468 * 128); // 59904: not cut
    // Uncut, K8 would be 2 * 59904 = 119808 characters.
    expect(store.text('K8')).toHaveLength(65536);
    // From K9 on, the first reference fills the limit exactly and is accepted; the second has no
    // room left and triggers the cut.
    expect(store.text('K40')).toBe('x'.repeat(65536));
    expect(store.text('AFTER')).toBe('ok');
    // One message for each of K8 to K40: 40 - 8 + 1 = 33.
    expect(console.lines).toHaveLength(33);
    expect(console.lines[0]).toBe(
      'Configuration file: the value of K8 is longer than 65536 characters once expanded; the rest is dropped',
    );
  });

  it('keeps the part of the value before the cut, literal text included', async () => {
    const console = new RecordingConsole();
    const store = new ConfigStore(assets(`A=${'a'.repeat(40_000)}\nB="head $A$A tail"\n`), console);
    await store.load();
    // "head " takes 5 units and the first $A 40000, leaving 65536 - 40005 = 25531 for the second,
    // so B holds 40000 + 25531 = 65531 letters. Expansion stops at the cut, so " tail" is dropped
    // and one message is printed.
    expect(store.text('B')).toBe(`head ${'a'.repeat(65_531)}`);
    expect(console.lines).toHaveLength(1);
  });
});
