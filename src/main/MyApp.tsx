// The app shell: one plain page whose whole body is the home screen.
import { memo, useEffect, useRef, useState, type ComponentType } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from 'react-native-safe-area-context';

import type { Portico } from '../app/portico';
import { HomePage } from '../pages/home/HomePage';
import type { WebViewController } from '../ports';

export interface MyAppProps {
  readonly shell: Pick<Portico, 'onShellCreated' | 'createHomePageState'>;
  /** The host's view of a web container. */
  readonly WebView: ComponentType<{ readonly controller: WebViewController }>;
}

/**
 * The root component. The shell is constant: no title, the toolkit's default
 * light look, no navigation; the status bar is opaque black with light icons.
 */
export function MyApp({ shell, WebView }: MyAppProps) {
  return (
    // The window's metrics at once: no blank first frame while insets are measured.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <_MyAppState shell={shell} WebView={WebView} />
    </SafeAreaProvider>
  );
}

/** The shell's state: its creation runs the notification set-up, once. */
export const _MyAppState = memo(function MyAppState({ shell, WebView }: MyAppProps) {
  const created = useRef(false);
  const [homeState] = useState(() => shell.createHomePageState());
  useEffect(() => {
    if (created.current) return;
    created.current = true;
    shell.onShellCreated();
  }, [shell]);

  const insets = useSafeAreaInsets();
  return (
    <View style={styles.frame} testID="app-shell">
      <StatusBar barStyle="light-content" backgroundColor="#000000" translucent={false} />
      {/* Android draws edge to edge, so the status bar's black is the app's to paint. */}
      <View style={[styles.statusBar, { height: insets.top }]} testID="status-bar-background" />
      <View style={styles.body}>
        <HomePage state={homeState} WebView={WebView} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#ffffff' },
  statusBar: { backgroundColor: '#000000' },
  body: { flex: 1 },
});
