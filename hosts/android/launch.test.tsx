// The bundle's start on Android, over the libraries' native-module fakes: a
// headless start for a background message, a launch to a screen, and the
// flavour fixed at prebuild.
import { nativeFakes } from './testing';

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { AssetNotFoundError } from '../../src/ports/errors';
import { startAndroidBundle } from './launch';
import { createAndroidPlatform, readAndroidSettings, ShellGate } from './platform';

const { blobUtil, firebase, notifee, oneSignal } = nativeFakes;

const ENV = 'ONESIGNAL_KEY=00000000-0000-4000-8000-000000000001\nCONFIG_API=https://config.test/app.json\n';

/**
 * Each call builds its own gate and platform, so one test's launch cannot show another's shell.
 * The fakes are shared, which is why beforeEach clears them.
 */
function start() {
  const gate = new ShellGate();
  const { platform, registrations } = createAndroidPlatform(gate);
  const shells: string[] = [];
  const Root = startAndroidBundle({
    platform,
    registrations,
    gate,
    shell: (portico) => {
      // Reading the setting while rendering proves the configuration was loaded before the shell
      // appeared. Every render adds an entry, so the test looks at the last one, not at the count.
      shells.push(portico.store.text('CONFIG_API'));
      return <Text>app shell</Text>;
    },
  });
  return { Root, shells };
}

/**
 * The wait runs inside act so that React applies the state changes made by start-up before the
 * assertions look at the screen.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the bundle on Android', () => {
  let log: jest.SpyInstance;

  beforeEach(() => {
    blobUtil.reset();
    blobUtil.assets.set('.env', { text: ENV, compressed: true });
    blobUtil.assets.set('flavour', { text: 'direct\n', compressed: true });
    // The array is emptied in place, not replaced, so the fake and the tests keep sharing the same
    // one.
    firebase.collectionEnabled.length = 0;
    notifee.channels.clear();
    oneSignal.calls.length = 0;
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  it('started for a background message, handles it and starts nothing else', async () => {
    const readFile = jest.spyOn(ReactNativeBlobUtil.fs, 'readFile');
    // Root is deliberately not rendered. Start-up hangs on its effect, so this is the state of a
    // headless start.
    start();
    await firebase.receiveInBackground({ messageId: '0:1700000000000%bg' });
    expect(log.mock.calls).toEqual([['Handling a background message: 0:1700000000000%bg']]);
    // No screen: no Firebase start-up, no configuration read, no channel, no OneSignal prompt.
    expect(firebase.collectionEnabled).toEqual([]);
    expect(readFile).not.toHaveBeenCalled();
    expect(notifee.channels.size).toBe(0);
    expect(oneSignal.calls).toEqual([]);
  });

  it('launched to a screen, runs start-up once and shows the shell', async () => {
    const { Root, shells } = start();
    const { rerender } = render(<Root />);
    await flush();
    // The effect has no dependencies and does not run again on a rerender; the single entries
    // expected below depend on that.
    rerender(<Root />);
    await flush();

    expect(screen.getByText('app shell')).toBeTruthy();
    expect(shells.at(-1)).toBe('https://config.test/app.json');
    expect(firebase.collectionEnabled).toEqual([true]);
    expect([...notifee.channels.keys()]).toEqual(['high_importance_channel']);
    // The order counts: OneSignal is initialized with the key from .env before the permission
    // prompt is requested.
    expect(oneSignal.calls).toEqual([
      ['initialize', '00000000-0000-4000-8000-000000000001'],
      ['requestNotificationPermission', true],
    ]);
  });

  it('launched without a packaged .env, shows nothing', async () => {
    // The flavour asset stays in place, so the settings are read successfully and the failure
    // comes from the later start-up step.
    blobUtil.assets.delete('.env');
    const handler = jest.fn();
    // The replacement keeps the expected error away from the real global handler and lets the test
    // count its arrival.
    const uncaught = jest.spyOn(ErrorUtils, 'getGlobalHandler').mockReturnValue(handler);
    try {
      const { Root } = start();
      render(<Root />);
      await flush();
      expect(screen.queryByText('app shell')).toBeNull();
      expect(oneSignal.calls).toEqual([]);
      // The configuration store's not-found error, to React Native's handler of uncaught errors.
      expect(handler).toHaveBeenCalledTimes(1);
    } finally {
      uncaught.mockRestore();
    }
  });
});

describe('the flavour fixed at prebuild', () => {
  // null stands for a build without the asset. Any other name is also rejected as not found, so
  // these cases run without the same-site asset too.
  const assets = (text: string | null) => ({
    readText: (name: string) =>
      name === 'flavour' && text !== null ? Promise.resolve(text) : Promise.reject(new AssetNotFoundError(name)),
  });

  it.each([
    ['direct\n', 'direct'],
    ['play\n', 'play'],
    ['play', 'play'],
  ] as const)('%j reads as %s', async (text, flavour) => {
    await expect(readAndroidSettings(assets(text))).resolves.toMatchObject({ flavour });
  });

  // A trailing line feed is accepted, but case matters and the whole text must be one of the two
  // words.
  it.each([['Play\n'], [''], ['direct play']])('%j is refused', async (text) => {
    await expect(readAndroidSettings(assets(text))).rejects.toThrow('is neither "direct" nor "play"');
  });

  it('refuses a build without the flavour asset', async () => {
    await expect(readAndroidSettings(assets(null))).rejects.toBeInstanceOf(AssetNotFoundError);
  });
});

describe('the same-site setting fixed at prebuild', () => {
  // The flavour is always supplied because reading the settings fails without it, which would hide
  // the result for the setting under test.
  const assets = (sameSite: string | null) => ({
    readText: (name: string) =>
      name === 'flavour'
        ? Promise.resolve('direct\n')
        : name === 'same_site_navigation' && sameSite !== null
          ? Promise.resolve(sameSite)
          : Promise.reject(new AssetNotFoundError(name)),
  });

  // Unlike the flavour, this asset may be missing: that reads as false instead of an error.
  it.each([
    ['true\n', true],
    ['false\n', false],
    [null, false], // a project generated before the setting existed
  ] as const)('%j reads as %s', async (text, on) => {
    await expect(readAndroidSettings(assets(text))).resolves.toMatchObject({ sameSiteNavigation: on });
  });
});
