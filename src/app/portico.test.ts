/*
 * Builds the app over a fake platform and checks how its parts are joined. The tests follow the
 * start-up order: main loads the configuration, onShellCreated attaches the listeners, then the
 * home screen's state is created. The fake's shared log shows the order of calls on the platform.
 */
import { describe, expect, it, vi } from 'vitest';

import { HomePageState } from '../pages/home/HomePageState';

import { fakePlatform } from '../test-support/fakePlatform';
import { DEFAULT_SETTINGS } from './platform';
import { createPortico } from './portico';

describe('createPortico', () => {
  it('gives the home screen the store that start-up loaded and the one analytics service', async () => {
    const platform = fakePlatform({ env: 'CONFIG_API=https://config.test/app\n' });
    const portico = createPortico(platform, DEFAULT_SETTINGS);
    await portico.main();
    expect(platform.log.at(-1)).toBe('ui.runApp');

    const { ports } = portico.createHomePageState();
    expect(ports.config.text('CONFIG_API')).toBe('https://config.test/app');
    expect(ports.config.text('ONESIGNAL_KEY')).toBe('null');
    // toBe compares identity: the ports must carry the same service instance, not an equal one.
    expect(ports.analytics()).toBe(portico.analyticsService());
    expect(ports.settings).toBe(DEFAULT_SETTINGS);
    expect(ports.console).toBe(platform.console);
  });

  it('sets up the shell once its state is created', async () => {
    const platform = fakePlatform();
    const portico = createPortico(platform, DEFAULT_SETTINGS);
    await portico.main();
    portico.onShellCreated();
    // The listeners are attached before the initial link and taps are asked for.
    expect(platform.log.slice(-6)).toEqual([
      'notifications.initialize(@mipmap/launcher_icon)',
      'messaging.onMessage',
      'appLinks.onUrl',
      'notificationTaps.onTap',
      'appLinks.getInitialUrl',
      'notificationTaps.getInitialTaps',
    ]);
  });

  it('hands an App Link that arrives before the home screen to it once it exists', async () => {
    const platform = fakePlatform({ initialUrl: 'https://app.test/cold' });
    const portico = createPortico(platform, DEFAULT_SETTINGS);
    await portico.main();
    portico.onShellCreated();
    // Yields once so that the promised initial address can reach the inbox while no home screen
    // exists.
    await Promise.resolve();
    // Spied on the prototype because the state does not exist yet, and creating it connects the
    // inbox, which may hand over the held link.
    const openLink = vi.spyOn(HomePageState.prototype, 'openLink').mockImplementation(() => {});
    const state = portico.createHomePageState();
    platform.linkListeners.url!('https://app.test/warm');
    expect(openLink.mock.contexts).toEqual([state, state]);
    expect(openLink.mock.calls).toEqual([['https://app.test/cold'], ['https://app.test/warm']]);
    openLink.mockRestore();
  });
});
