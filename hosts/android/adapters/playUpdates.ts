// Google Play's in-app updates through sp-react-native-in-app-updates' native
// module (SpReactNativeInAppUpdatesModule.java, over Play Core's
// AppUpdateManager). The module is bound directly: the package's JavaScript
// class compares Play's versionCode with the version name and pulls in a
// device-info module the app has no use for.
import { NativeEventEmitter, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { PlayUpdates } from '../../../src/ports';

/** The module's methods (NativeSpInAppUpdates.ts of the package). */
export interface SpInAppUpdatesModule extends TurboModule {
  setStatusUpdateSubscription(active: boolean): void;
  checkNeedsUpdate(): Promise<{
    readonly updateAvailability: number;
    readonly isFlexibleUpdateAllowed: boolean;
  }>;
  startUpdate(updateType: number): Promise<unknown>;
  installUpdate(): void;
  addListener(eventType: string): void;
  removeListeners(count: number): void;
}

// Play Core's constants, as the module's getConstants() publishes them.
const UPDATE_AVAILABLE = 2; // UpdateAvailability.UPDATE_AVAILABLE
const FLEXIBLE = 0; // AppUpdateType.FLEXIBLE
const INSTALL_STATUS_FAILED = 5;
const INSTALL_STATUS_CANCELED = 6;
const INSTALL_STATUS_DOWNLOADED = 11;
/** The module's event names (IN_APP_UPDATE_STATUS_KEY, IN_APP_UPDATE_RESULT_KEY). */
const STATUS_EVENT = 'in_app_update_status';
const RESULT_EVENT = 'in_app_update_result';

export function createPlayUpdates(
  module: () => SpInAppUpdatesModule = () =>
    TurboModuleRegistry.getEnforcing<SpInAppUpdatesModule>('SpInAppUpdates'),
): PlayUpdates {
  return {
    isFlexibleUpdateAvailable: async () => {
      const info = await module().checkNeedsUpdate();
      return info.updateAvailability === UPDATE_AVAILABLE && info.isFlexibleUpdateAllowed;
    },
    startFlexibleUpdate: async (events) => {
      const native = module();
      const emitter = new NativeEventEmitter(native);
      let ended = false;
      const end = (report: () => void) => {
        if (ended) return;
        ended = true;
        status.remove();
        result.remove();
        native.setStatusUpdateSubscription(false);
        report();
      };
      // onStateUpdate: status as an int, the byte counts as strings.
      const status = emitter.addListener(STATUS_EVENT, (event: { status?: unknown }) => {
        const code = Number(event.status);
        if (code === INSTALL_STATUS_DOWNLOADED) end(() => events.onDownloaded());
        else if (code === INSTALL_STATUS_FAILED) end(() => events.onFailed('Google Play could not download the update'));
        else if (code === INSTALL_STATUS_CANCELED) end(() => events.onDeclined());
      });
      // onActivityResult: "4" (INSTALLED) when the user accepted Play's dialog, "6" (CANCELED) otherwise.
      const result = emitter.addListener(RESULT_EVENT, (code: unknown) => {
        if (String(code) === String(INSTALL_STATUS_CANCELED)) end(() => events.onDeclined());
      });
      native.setStatusUpdateSubscription(true);
      try {
        await native.startUpdate(FLEXIBLE);
      } catch (error) {
        end(() => undefined);
        throw error;
      }
    },
    completeUpdate: () => {
      // completeUpdate() restarts the app into the new version.
      module().installUpdate();
      return Promise.resolve();
    },
  };
}
