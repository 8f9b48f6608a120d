// One Chromium and one fixture server for all the tests of a file: the
// browser's launch is most of a test's cost, and each test makes its own web
// views (own browser contexts) so they share nothing else.
import { afterAll, beforeAll } from 'vitest';

import type { ChromiumWebViewFactory } from '../../hosts/desktop/webview/ChromiumWebView';
import { launchWebViews, serveFixtures, type FixtureServer } from './harness';

export interface SharedChromium {
  readonly server: FixtureServer;
  readonly factory: ChromiumWebViewFactory;
}

/** Starts both before the file's first test and ends them after its last. */
export function sharedChromium(): SharedChromium {
  let server: FixtureServer | undefined;
  let factory: ChromiumWebViewFactory | undefined;
  beforeAll(async () => {
    [server, factory] = await Promise.all([serveFixtures(), launchWebViews()]);
  });
  afterAll(async () => {
    await factory?.close();
    await server?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('used outside a test');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get factory() {
      return started(factory);
    },
  };
}
