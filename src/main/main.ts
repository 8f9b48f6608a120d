import type { Platform } from '../app/platform';
import type { ConfigStore } from '../config/configStore';
import { issue } from './issue';
import { _firebaseMessagingBackgroundHandler, HIGH_IMPORTANCE_CHANNEL } from './push';

/**
 * The start-up sequence, once per launch. Firebase initialisation and the
 * configuration file are awaited and their errors reject `main` (nothing is
 * caught: a missing ".env" must stop the app before any notification set-up
 * and before the shell is shown). The other requests are issued and their
 * failures go to `uncaught`.
 */
export async function main(platform: Platform, store: ConfigStore): Promise<void> {
  const { ui, firebase, messaging, oneSignal, uncaught, console } = platform;

  ui.ensureInitialized();
  await firebase.initializeApp();
  issue(() => firebase.getApp().analytics().setAnalyticsCollectionEnabled(true), uncaught);
  await store.load();

  messaging.setBackgroundMessageHandler((message) =>
    _firebaseMessagingBackgroundHandler(message, console),
  );
  issue(
    () =>
      platform.localNotifications().android()?.createNotificationChannel(HIGH_IMPORTANCE_CHANNEL),
    uncaught,
  );
  oneSignal.initialize(store.text('ONESIGNAL_KEY'));
  issue(() => oneSignal.requestPermission(true), uncaught);

  ui.runApp();
}
