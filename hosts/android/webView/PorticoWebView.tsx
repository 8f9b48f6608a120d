// Renders the props an AndroidWebViewController keeps as a react-native-webview
// <WebView> and routes its events back to the controller.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { WebViewController } from '../../../src/ports';
import { AndroidWebViewController, type WebViewHandle } from './AndroidWebViewController';

export interface PorticoWebViewProps {
  /** A controller made by this host's AndroidWebViewFactory. */
  readonly controller: WebViewController;
}

export function PorticoWebView(props: PorticoWebViewProps) {
  const { controller } = props;
  if (!(controller instanceof AndroidWebViewController)) {
    throw new TypeError('PorticoWebView shows only controllers of the Android web view factory');
  }
  return <MountedWebView controller={controller} />;
}

function MountedWebView({ controller }: { readonly controller: AndroidWebViewController }) {
  const props = useSyncExternalStore(controller.subscribe, controller.getProps);
  // A callback ref: the <WebView> mounts only once there is a page to load.
  const ref = useCallback(
    (view: WebView | null) => {
      const handle: WebViewHandle | null = view && {
        injectJavaScript: (script) => view.injectJavaScript(script),
        reload: () => view.reload(),
        goBack: () => view.goBack(),
        stopLoading: () => view.stopLoading(),
      };
      controller.attach(handle);
    },
    [controller],
  );

  useEffect(() => {
    controller.committed(props);
  }, [controller, props]);

  // One source object per load: every re-render of the screen (a progress
  // report, a dialog) hands the native view the same object, so it never
  // mistakes a re-render for a new load after the page moved on by itself.
  const source = useMemo(() => (props.source ? sourceOf(props.source) : null), [props.source]);

  const { settings } = props;
  if (source === null) return null;
  return (
    <WebView
      // A new native view when the renderer of the last one died.
      key={props.instance}
      ref={ref}
      style={[styles.fill, { backgroundColor: props.backgroundColor }]}
      containerStyle={styles.fill}
      source={source}
      javaScriptEnabled={props.javaScriptEnabled}
      userAgent={props.userAgent}
      injectedJavaScriptBeforeContentLoaded={props.injectedJavaScriptBeforeContentLoaded}
      domStorageEnabled={settings.domStorage}
      setBuiltInZoomControls={settings.pinchZoom}
      setDisplayZoomControls={settings.zoomButtons}
      // On Android this turns on both the wide viewport and overview mode.
      scalesPageToFit={settings.wideViewport && settings.overviewMode}
      javaScriptCanOpenWindowsAutomatically={settings.windowsWithoutGesture}
      // Without multiple windows, Android's web view opens a new window
      // (window.open, target="_blank") in the main frame, so it reaches the
      // navigation hook as a main-frame request for its URL, as the port wants
      // of `multipleWindows`. With them, react-native-webview makes a web view
      // per window (RNCWebChromeClient.onCreateWindow) that nothing destroys.
      setSupportMultipleWindows={false}
      // Camera and microphone requests are refused by the manifest (app.config.ts
      // blocks both permissions); react-native-webview's grant-type prop is iOS only.
      geolocationEnabled={settings.geolocationRequests !== 'deny'}
      // No basicAuthCredential: an HTTP authentication challenge is cancelled.
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request) =>
        // Typed as always there, `isTopFrame` is absent on Android (see the controller).
        controller.onShouldStartLoad(request.url, request.isTopFrame)
      }
      onLoadStart={(event) => controller.onLoadStart(event.nativeEvent)}
      // onLoad, not onLoadEnd: the library calls onLoadEnd once more for every load error.
      onLoad={(event) => controller.onLoadFinish(event.nativeEvent.url)}
      onError={(event) => {
        // Keeps the library's "Error loading page" view off the screen.
        event.preventDefault();
        controller.onLoadError(event.nativeEvent.url);
      }}
      // A ref reload() would put the library's loading view over the page.
      renderLoading={() => <></>}
      onLoadProgress={(event) => controller.onLoadProgress(event.nativeEvent.progress)}
      onNavigationStateChange={(event) => controller.onNavigationStateChange(event.canGoBack)}
      onMessage={(event) => controller.onMessage(event.nativeEvent.data)}
      onRenderProcessGone={() => controller.onRenderProcessGone()}
    />
  );
}

/**
 * The native view loads a source only when it differs from the last one sent
 * and from the page it shows. An empty header list adds no header, but flipping
 * it on every other load makes a repeated load of the same address (bringing
 * back the shown page after a refused one) reach the native view.
 */
function sourceOf(source: { readonly uri: string; readonly key: number }) {
  return source.key % 2 === 0 ? { uri: source.uri, headers: {} } : { uri: source.uri };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
