// The Play update adapter against sp-react-native-in-app-updates' native
// module, faked as SpReactNativeInAppUpdatesModule.java behaves.
import { DeviceEventEmitter } from 'react-native';

import type { PlayUpdateEvents } from '../../../src/ports';
import { createPlayUpdates, type SpInAppUpdatesModule } from './playUpdates';

class FakeSpInAppUpdates {
  /**
   * Mirrors the last setStatusUpdateSubscription call; state() consults it before emitting.
   */
  subscribed = false;
  /** What AppUpdateManager.getAppUpdateInfo() finds. */
  info = { updateAvailability: 2, isFlexibleUpdateAllowed: true };
  /** A Play Core task failure: checkNeedsUpdate and startUpdate reject with err.toString(). */
  failure: string | null = null;
  /**
   * Calls in order, with the update type written into the text. Subscription changes are not
   * recorded, so the exact lists in the tests hold only the check, start and install calls.
   */
  readonly calls: string[] = [];

  readonly module: SpInAppUpdatesModule = {
    getConstants: () => ({}),
    setStatusUpdateSubscription: (active) => {
      this.subscribed = active;
    },
    // checkNeedsUpdate: the info map, or reject("Exception", err.toString()).
    checkNeedsUpdate: () => {
      // Recorded before the failure check, so a rejected call still shows up in the list.
      this.calls.push('checkNeedsUpdate');
      if (this.failure) return Promise.reject(new Error(this.failure));
      return Promise.resolve({ ...this.info, updatePriority: 0, versionCode: 3 });
    },
    // startUpdate: startUpdateFlowForResult, then resolve("Done"); rejects when the type is not allowed.
    startUpdate: (type) => {
      this.calls.push(`startUpdate(${type})`);
      if (this.failure) return Promise.reject(new Error(this.failure));
      if (this.info.updateAvailability !== 2) {
        return Promise.reject(new Error('Update unavailable, check checkNeedsUpdate.updateAvailability first'));
      }
      return Promise.resolve('Done');
    },
    installUpdate: () => {
      this.calls.push('installUpdate');
    },
    // NativeEventEmitter calls this pair on the module it is given. They can do nothing here
    // because the fake emits through DeviceEventEmitter, which is where NativeEventEmitter's
    // listeners are registered.
    addListener: () => undefined,
    removeListeners: () => undefined,
  };

  /** onStateUpdate: emitted only while subscribed; the byte counts are strings. */
  state(status: number): void {
    if (!this.subscribed) return;
    DeviceEventEmitter.emit('in_app_update_status', {
      status,
      bytesDownloaded: '10',
      totalBytesToDownload: '10',
    });
  }

  /** onActivityResult: INSTALLED (4) for RESULT_OK, CANCELED (6) otherwise, as a string. */
  activityResult(ok: boolean): void {
    // Does not depend on subscribed, unlike state(): the dialog's result reaches the adapter
    // through its own event.
    DeviceEventEmitter.emit('in_app_update_result', ok ? '4' : '6');
  }
}

/**
 * Each callback appends a text to seen, so one comparison of the array checks which outcomes were
 * reported, in what order and how often.
 */
function setUp() {
  const fake = new FakeSpInAppUpdates();
  const seen: string[] = [];
  const events: PlayUpdateEvents = {
    onDeclined: () => seen.push('declined'),
    onDownloaded: () => seen.push('downloaded'),
    onFailed: (text) => seen.push(`failed: ${text}`),
  };
  return { fake, seen, events, play: createPlayUpdates(() => fake.module) };
}

describe('Google Play in-app updates', () => {
  // Only availability 2 together with a permitted flexible flow gives true. The last row has the
  // flexible flow permitted, yet availability 3 still makes it false.
  it.each<[string, { updateAvailability: number; isFlexibleUpdateAllowed: boolean }, boolean]>([
    ['available and flexible', { updateAvailability: 2, isFlexibleUpdateAllowed: true }, true],
    ['available, immediate only', { updateAvailability: 2, isFlexibleUpdateAllowed: false }, false],
    ['not available', { updateAvailability: 1, isFlexibleUpdateAllowed: false }, false],
    ['already in progress', { updateAvailability: 3, isFlexibleUpdateAllowed: true }, false],
  ])('%s', async (_, info, available) => {
    const { fake, play } = setUp();
    fake.info = info;
    await expect(play.isFlexibleUpdateAvailable()).resolves.toBe(available);
  });

  it('starts a flexible flow, reports the download once, and completes through installUpdate', async () => {
    const { fake, seen, events, play } = setUp();
    await play.startFlexibleUpdate(events);
    expect(fake.calls).toEqual(['startUpdate(0)']);
    // Accepting the dialog emits '4', which the result listener ignores, so the flow stays open
    // for the download's status.
    fake.activityResult(true);
    fake.state(2); // DOWNLOADING
    fake.state(11); // DOWNLOADED
    // The first 11 ended the flow, which removed both listeners and switched the subscription off,
    // so this repeat must not add a second 'downloaded'.
    fake.state(11);
    expect(seen).toEqual(['downloaded']);
    expect(fake.subscribed).toBe(false);
    await play.completeUpdate();
    expect(fake.calls).toEqual(['startUpdate(0)', 'installUpdate']);
  });

  // A decline can arrive in two ways: as the text '6' on the result event or as the number 6 on
  // the status event. Both must lead to onDeclined, while status 5 leads to onFailed with the
  // adapter's fixed text.
  it.each<[string, (fake: FakeSpInAppUpdates) => void, string]>([
    ['the user declines the dialog', (fake) => fake.activityResult(false), 'declined'],
    ['Play fails the download', (fake) => fake.state(5), 'failed: Google Play could not download the update'],
    ['Play cancels it', (fake) => fake.state(6), 'declined'],
  ])('ends the flow when %s', async (_, happen, outcome) => {
    const { fake, seen, events, play } = setUp();
    await play.startFlexibleUpdate(events);
    happen(fake);
    // A download reported after the flow has ended must add nothing, so seen keeps the single
    // outcome.
    fake.state(11);
    expect(seen).toEqual([outcome]);
  });

  it('rejects when Play cannot be asked, and listens no more', async () => {
    const { fake, seen, events, play } = setUp();
    fake.failure = 'com.google.android.play.core.install.InstallException: -9';
    await expect(play.isFlexibleUpdateAvailable()).rejects.toThrow('InstallException');
    // The adapter closes the flow with an empty report and rethrows, so the caller learns of the
    // failure from the rejection alone and no callback runs.
    await expect(play.startFlexibleUpdate(events)).rejects.toThrow('InstallException');
    // Ending the flow switched the subscription off, which would make state() return early.
    // Turning it on again lets the event really go out, so an empty seen proves that the listeners
    // were removed.
    fake.subscribed = true;
    fake.state(11);
    expect(seen).toEqual([]);
  });
});
