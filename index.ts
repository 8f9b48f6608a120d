// The Android entry point. React Native wants the root component registered
// synchronously when the bundle loads. A background push message can start
// the bundle with no screen at all: then only the background handler is
// registered (startAndroidBundle). Start-up (`main`) runs once React Native
// renders the root, and the root shows the app shell when it reaches its
// last step.
import { createElement } from 'react';
import { registerRootComponent } from 'expo';

import { startAndroidBundle } from './hosts/android/launch';
import { createAndroidPlatform, ShellGate } from './hosts/android/platform';
import { PorticoWebView } from './hosts/android/webView/PorticoWebView';
import { MyApp } from './src/main/MyApp';

const gate = new ShellGate();
const { platform, registrations } = createAndroidPlatform(gate);

registerRootComponent(
  startAndroidBundle({
    platform,
    registrations,
    gate,
    shell: (portico) => createElement(MyApp, { shell: portico, WebView: PorticoWebView }),
  }),
);
