/*
 * Checks what the web view component hands to the native view, with a plain host element in place
 * of the library's. A test drives a controller through its setters and `loadRequest`, then reads
 * the props that reach the element. Two tests guard opposite sides of one rule: a repeated load
 * must produce a source that differs, while a mere re-render must keep the very same source
 * object.
 */
import { act, render, screen } from '@testing-library/react-native';
import type React from 'react';

import { WEB_VIEW_SETTINGS } from '../../../src/pages/home/webContainer';
import { AndroidWebViewFactory } from './AndroidWebViewFactory';
import { PorticoWebView } from './PorticoWebView';

// react-native-webview is native-only: a host element that keeps its props stands in for it.
jest.mock('react-native-webview', () => {
  // Jest hoists this mock above the imports, so the factory fetches React itself instead of
  // relying on a module-level binding.
  const { createElement, forwardRef } = jest.requireActual<typeof React>('react');
  return {
    WebView: forwardRef((props: object, _ref) =>
      createElement('RNCWebView', { ...props, testID: 'rnc-webview' }),
    ),
  };
});

describe('PorticoWebView', () => {
  it('mounts nothing before the first load, then a web view with every setting', async () => {
    const controller = new AndroidWebViewFactory(() => 'secret-of-this-load', () => {}).create(WEB_VIEW_SETTINGS);
    render(<PorticoWebView controller={controller} />);
    expect(screen.queryByTestId('rnc-webview')).toBeNull();
    // The awaited act lets the controller's updates reach the subscribed component before the
    // props are read.
    await act(async () => {
      await controller.setJavaScriptEnabled(true);
      await controller.setBackgroundColor(0x00000000);
      await controller.setUserAgent('Portico UA');
      await controller.loadRequest('https://app.test/');
    });
    // Looks the element up at each use, so no assertion reads the props of an earlier render.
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
      geolocationEnabled: false,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: true,
    };
    for (const [name, value] of Object.entries(expected)) expect(view()).toHaveProp(name, value);
    expect(view()).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0)' });
    expect(view()).not.toHaveProp('basicAuthCredential');
  });

  it('sends a repeated load of the shown address to the native view as a new source', async () => {
    const controller = new AndroidWebViewFactory(() => 'secret', () => {}).create(WEB_VIEW_SETTINGS);
    render(<PorticoWebView controller={controller} />);
    const sources: unknown[] = [];
    // Three loads cover both directions of the flip: the sources alternate between carrying an
    // empty header list and carrying none, so the first and third may be equal but neighbours may
    // not.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        await controller.loadRequest('https://app.test/');
      });
      sources.push(screen.getByTestId('rnc-webview').props.source);
    }
    // Each differs from the one before, and none carries a header.
    expect(sources[0]).not.toEqual(sources[1]);
    expect(sources[1]).not.toEqual(sources[2]);
    for (const source of sources) {
      expect(Object.keys((source as { headers?: object }).headers ?? {})).toEqual([]);
    }
  });

  it('hands the native view the same source on a re-render, so it never reloads by itself', async () => {
    const controller = new AndroidWebViewFactory(() => 'secret', () => {}).create(WEB_VIEW_SETTINGS);
    const { rerender } = render(<PorticoWebView controller={controller} />);
    await act(async () => {
      await controller.loadRequest('https://app.test/');
    });
    const first: unknown = screen.getByTestId('rnc-webview').props.source;
    // The screen re-renders on every state change, e.g. each download progress report.
    rerender(<PorticoWebView controller={controller} />);
    // Identity is the point here: `toEqual` would also accept a fresh object with the same
    // address.
    expect(screen.getByTestId('rnc-webview').props.source).toBe(first);
  });
});
