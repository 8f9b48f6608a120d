import { act, render, screen } from '@testing-library/react-native';
import type React from 'react';

import type { WebViewSettings } from '../../../src/ports';
import { AndroidWebViewFactory } from './AndroidWebViewFactory';
import { PorticoWebView } from './PorticoWebView';

// react-native-webview is native-only: a host element that keeps its props stands in for it.
jest.mock('react-native-webview', () => {
  const { createElement, forwardRef } = jest.requireActual<typeof React>('react');
  return {
    WebView: forwardRef((props: object, _ref) =>
      createElement('RNCWebView', { ...props, testID: 'rnc-webview' }),
    ),
  };
});

const SETTINGS: WebViewSettings = {
  domStorage: true,
  pinchZoom: true,
  zoomButtons: false,
  wideViewport: true,
  overviewMode: true,
  windowsWithoutGesture: true,
  multipleWindows: true,
  devicePermissionRequests: 'deny',
  geolocationRequests: 'deny',
  httpAuthentication: 'cancel',
};

describe('PorticoWebView', () => {
  it('mounts nothing before the first load, then a web view with every setting', async () => {
    const controller = new AndroidWebViewFactory(() => 'secret-of-this-load', () => {}).create(SETTINGS);
    render(<PorticoWebView controller={controller} />);
    expect(screen.queryByTestId('rnc-webview')).toBeNull();
    await act(async () => {
      await controller.setJavaScriptEnabled(true);
      await controller.setBackgroundColor(0x00000000);
      await controller.setUserAgent('Portico UA');
      await controller.loadRequest('https://app.test/');
    });
    const view = () => screen.getByTestId('rnc-webview');
    const expected = {
      source: { uri: 'https://app.test/' },
      javaScriptEnabled: true,
      userAgent: 'Portico UA',
      domStorageEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      mediaCapturePermissionGrantType: 'deny',
      geolocationEnabled: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    };
    for (const [name, value] of Object.entries(expected)) expect(view()).toHaveProp(name, value);
    expect(view()).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0)' });
    expect(view()).not.toHaveProp('basicAuthCredential');
  });
});
