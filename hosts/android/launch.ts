// How the bundle starts on Android. A push message that arrives while the app
// is not running starts the bundle in a headless task (Firebase's
// ReactNativeFirebaseMessagingHeadlessService): no activity, no screen, and
// no root component is ever rendered. So loading the bundle registers only
// what the background handler needs; the platform registrations and start-up
// run when React Native renders the root component, that is when the app is
// launched to a screen.
import { useEffect, useSyncExternalStore, type FunctionComponent, type ReactElement } from 'react';

import type { Platform } from '../../src/app/platform';
import { createPortico, type Portico } from '../../src/app/portico';
import { _firebaseMessagingBackgroundHandler } from '../../src/main/push';
import { registerPlatform } from '../../src/main/registration';
import type { PlatformRegistration } from '../../src/ports';
import { readAndroidSettings, type ShellGate } from './platform';

export interface AndroidLaunch {
  readonly platform: Platform;
  readonly registrations: readonly PlatformRegistration[];
  readonly gate: ShellGate;
  /** The app shell over the started app (`MyApp` in the app). */
  readonly shell: (portico: Portico) => ReactElement;
}

/** Registers the background handler at once and gives the root component, which starts the app. */
export function startAndroidBundle({ platform, registrations, gate, shell }: AndroidLaunch): FunctionComponent {
  platform.messaging.setBackgroundMessageHandler((message) =>
    _firebaseMessagingBackgroundHandler(message, platform.console),
  );

  let portico: Portico | null = null;
  let launched = false;
  const launch = () => {
    if (launched) return;
    launched = true;
    registerPlatform(registrations, platform.console);
    // main rejects when Firebase or the configuration file fails (and the
    // flavour read before it when the build carries none); the shell then
    // never shows and the error goes where every uncaught error goes.
    void readAndroidSettings(platform.assets)
      .then((settings) => {
        portico = createPortico(platform, settings);
        return portico.main();
      })
      .catch(platform.uncaught);
  };

  return function Root() {
    useEffect(launch, []);
    const shown = useSyncExternalStore(gate.subscribe, gate.isShown);
    return shown && portico !== null ? shell(portico) : null;
  };
}
