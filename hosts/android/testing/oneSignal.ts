// react-native-onesignal 5.5.13's TurboModule "OneSignal" (RNOneSignal.java).
// The library looks it up with TurboModuleRegistry.getEnforcing when its
// JavaScript is first imported, so install this before importing anything
// that imports react-native-onesignal.
import { NativeModules } from 'react-native';

export class FakeOneSignalModule {
  /** Every call the app made, in order: [method, ...arguments]. */
  readonly calls: unknown[][] = [];
  /** What OneSignal.getNotifications().getPermission() answers. */
  permissionGranted = false;
  /** The user's answer to the system prompt. */
  grantOnRequest = true;

  // RNOneSignal.initialize: OneSignal.initWithContext(activity or application, appId), once per process.
  initialize(appId: string): void {
    this.calls.push(['initialize', appId]);
  }

  // RNOneSignal.requestNotificationPermission: true at once when already granted,
  // else the SDK's prompt (or the settings screen with fallbackToSettings) answers.
  requestNotificationPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.calls.push(['requestNotificationPermission', fallbackToSettings]);
    if (this.permissionGranted) return Promise.resolve(true);
    this.permissionGranted = this.grantOnRequest;
    return Promise.resolve(this.permissionGranted);
  }

  // Read by OneSignal.initialize's observers of the initial state.
  hasNotificationPermission(): Promise<boolean> {
    return Promise.resolve(this.permissionGranted);
  }
  getPushSubscriptionId(): Promise<string> {
    return Promise.resolve('');
  }
  getPushSubscriptionToken(): Promise<string> {
    return Promise.resolve('');
  }
  getOptedIn(): Promise<boolean> {
    return Promise.resolve(false);
  }
  addPermissionObserver(): void {}
  addPushSubscriptionObserver(): void {}
  addNotificationClickListener(): void {
    this.calls.push(['addNotificationClickListener']);
  }

  #onClicked: ((event: unknown) => void) | null = null;
  // The codegen emitter the library's EventManager subscribes to at import.
  onNotificationClicked(handler: (event: unknown) => void): { remove(): void } {
    this.#onClicked = handler;
    return { remove: () => (this.#onClicked = null) };
  }

  /**
   * A tap on a OneSignal notification: rnNotificationClickListener.onClick
   * emits RNUtils.convertNotificationClickEventToMap(event), the notification's
   * map (launchURL and additionalData only when set) and the result.
   */
  click(notification: Record<string, unknown>, result: { actionId?: string; url?: string } = {}): void {
    this.#onClicked?.({
      notification: {
        androidNotificationId: 1,
        notificationId: 'os-notification',
        title: null,
        priority: 5,
        lockScreenVisibility: 1,
        ...notification,
      },
      result,
    });
  }
}

// The codegen event emitters (onPermissionChanged, onNotificationClicked, ...)
// that the library's EventManager subscribes to at import.
function withEventEmitters(module: FakeOneSignalModule): FakeOneSignalModule {
  return new Proxy(module, {
    get(target, name, receiver) {
      if (typeof name === 'string' && /^on[A-Z]/.test(name) && !(name in target)) {
        return () => ({ remove: () => undefined });
      }
      return Reflect.get(target, name, receiver) as unknown;
    },
  });
}

let installed: FakeOneSignalModule | null = null;

export function installOneSignal(): FakeOneSignalModule {
  if (installed === null) {
    installed = new FakeOneSignalModule();
    (NativeModules as Record<string, unknown>).OneSignal = withEventEmitters(installed);
  }
  return installed;
}
