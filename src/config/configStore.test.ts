import { describe, expect, it } from 'vitest';

import type { AssetStore } from '../ports';
import { AssetNotFoundError } from '../ports/errors';
import { ConfigStore } from './configStore';
import { ConfigFileEmptyError, ConfigFileNotFoundError, ConfigNotLoadedError } from './errors';

/** An asset store whose ".env" answers are queued, one per read. */
function assets(...answers: (string | Error)[]): AssetStore & { names: string[] } {
  const names: string[] = [];
  return {
    names,
    readText(name) {
      names.push(name);
      const answer = answers.shift();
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
    const store = new ConfigStore(assets());
    expect(() => store.entries).toThrow(ConfigNotLoadedError);
    expect(() => store.text('HOST')).toThrow(ConfigNotLoadedError);
  });

  it.each<[string, string | Error, new (...args: never[]) => Error]>([
    ['a missing asset', new AssetNotFoundError('.env'), ConfigFileNotFoundError],
    ['an empty asset', '', ConfigFileEmptyError],
  ])('rejects %s with its own error class, which carries no text', async (_, answer, type) => {
    const error = await new ConfigStore(assets(answer)).load().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe('');
  });

  it('passes any other failure of the asset store through unchanged', async () => {
    const failure = new TypeError('disk on fire');
    await expect(new ConfigStore(assets(failure)).load()).rejects.toBe(failure);
  });

  it('a failed load leaves the entries empty and `loaded` as it was', async () => {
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
    const store = new ConfigStore(assets(text));
    await store.load();
    expect(store.entries.size).toBe(0);
    expect(store.text('ONESIGNAL_KEY')).toBe('null');
  });
});
