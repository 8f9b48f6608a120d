// The Android entry point. React Native wants the root component registered
// synchronously when the bundle loads, and a background push message can start
// the bundle with no screen at all, so both happen here at once; start-up
// (`main`) then runs and the root shows the app shell only when it reaches its
// last step.
import { createElement, useSyncExternalStore } from 'react';
import { registerRootComponent } from 'expo';

import { createAndroidPlatform, androidSettings, ShellGate } from './hosts/android/platform';
import { PorticoWebView } from './hosts/android/webView/PorticoWebView';
import { createPortico } from './src/app/portico';
import { registerPlatform } from './src/main/registration';
import { _firebaseMessagingBackgroundHandler } from './src/main/push';
import { MyApp } from './src/main/MyApp';

const gate = new ShellGate();
const { platform, registrations } = createAndroidPlatform(gate);

platform.messaging.setBackgroundMessageHandler((message) =>
  _firebaseMessagingBackgroundHandler(message, platform.console),
);

const portico = createPortico(platform, androidSettings());

function Root() {
  const shown = useSyncExternalStore(gate.subscribe, gate.isShown);
  return shown ? createElement(MyApp, { shell: portico, WebView: PorticoWebView }) : null;
}

registerRootComponent(Root);

registerPlatform(registrations, platform.console);
// main rejects when Firebase or the configuration file fails; the shell then
// never shows and the error goes where every uncaught error goes.
void portico.main().catch(platform.uncaught);
