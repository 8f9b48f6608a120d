// The real core (HomePageState with the web container) over real Chromium,
// with every other port faked. Fixture pages come from test/fixtures/webview/
// on a loopback server; other host names resolve to 127.0.0.1 too.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import * as path from 'node:path';

import {
  ChromiumWebViewFactory,
  loopbackOnly,
  type ChromiumWebView,
} from '../../hosts/desktop/webview/ChromiumWebView';
import { realTimers } from '../../hosts/desktop/adapters/system';
import { listenOnLoopback, type Loopback } from '../../hosts/desktop/loopback';
import { DEFAULT_SETTINGS } from '../../src/app/platform';
import { HomePageState } from '../../src/pages/home/HomePageState';
import type { HomePorts } from '../../src/pages/home/homePorts';
import { setUpWebContainer } from '../../src/pages/home/webContainer';
import type { DeviceRecord, FileChooserRequest, FileSystem, PickedFile } from '../../src/ports';
import { RecordingConsole, recordingUncaught } from '../../src/test-support/fakes';
import { pageViewAnalytics } from '../../src/test-support/homeFakes';
import { base64Encode } from '../../src/lib/base64';

const FIXTURES = path.join(import.meta.dirname, '..', 'fixtures', 'webview');

/** Names the browser resolves to 127.0.0.1 in these tests. */
export const MAPPED_HOSTS = ['app.test', 'other.test'];

export interface FixtureServer extends Loopback {
  /** Paths requested so far, in order. */
  readonly requests: string[];
}

/**
 * Serves the fixture pages; "/attachment" answers as a file to save,
 * "/redirect?to=URL" redirects (302) to URL, and
 * pages under "/strict/" come with `Content-Security-Policy: script-src 'self'`.
 */
export async function serveFixtures(): Promise<FixtureServer> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    requests.push(url);
    if (url.startsWith('/redirect?')) {
      const to = new URLSearchParams(url.slice('/redirect?'.length)).get('to') ?? '/';
      res.writeHead(302, { location: to });
      res.end();
      return;
    }
    if (url === '/attachment') {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-disposition': 'attachment; filename="report.bin"',
      });
      res.end('bytes');
      return;
    }
    const name = path.basename(url.split('?')[0] ?? '') || 'blank.html';
    readFile(path.join(FIXTURES, name)).then(
      (body) => {
        const type = name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8';
        // Under "/strict/" a page gets a policy many production sites send: no inline script, no eval.
        const policy = url.startsWith('/strict/')
          ? { 'content-security-policy': "script-src 'self'" }
          : {};
        res.writeHead(200, { 'content-type': type, ...policy });
        res.end(body);
      },
      () => {
        res.writeHead(404);
        res.end();
      },
    );
  });
  return { ...(await listenOnLoopback(server)), requests };
}

export function launchWebViews(): Promise<ChromiumWebViewFactory> {
  return ChromiumWebViewFactory.launch({ hostResolverRules: loopbackOnly(MAPPED_HOSTS) });
}

export interface AppOptions {
  readonly deviceRecord?: DeviceRecord;
  /** The chooser's answer; default: cancelled. */
  readonly pick?: (request: FileChooserRequest) => Promise<readonly PickedFile[] | null>;
  readonly files?: Readonly<Record<string, Uint8Array>>;
  /** The file system; default: one that reads `files`. */
  readonly fileSystem?: FileSystem;
  /** Sees every console line as it is printed. */
  readonly onLine?: (line: string) => void;
  /** The build setting that lets a page open other pages of its own site; default: off. */
  readonly sameSiteNavigation?: boolean;
}

export interface App {
  readonly state: HomePageState;
  readonly lines: string[];
  /** URLs given to the system's URL handler. */
  readonly launched: string[];
  /** URLs of every navigation request that reached the hook, in order. */
  readonly navigations: string[];
  readonly uncaught: unknown[];
  readonly chooserRequests: FileChooserRequest[];
  readonly view: ChromiumWebView;
  /** Resolves when the console shows `line`, and returns its index. */
  line(line: string): Promise<number>;
  /** Resolves when the web view has finished `count` pages. */
  finished(count: number): Promise<void>;
}

/** Sets up the web container on `urlHost` as getData's last step does. */
export function startApp(
  factory: ChromiumWebViewFactory,
  urlHost: string,
  options: AppOptions = {},
): App {
  const console = new RecordingConsole();
  const print = console.print.bind(console);
  console.print = (line) => {
    print(line);
    options.onLine?.(line);
  };
  const uncaught = recordingUncaught();
  const launched: string[] = [];
  const navigations: string[] = [];
  const chooserRequests: FileChooserRequest[] = [];
  const unused = new Proxy(
    {},
    {
      get: (_t, key) => {
        throw new Error(`port not used here: ${String(key)}`);
      },
    },
  );
  let finishes = 0;
  const ports: HomePorts = {
    console,
    uncaught,
    // Every timer falls due at once, so the hand-off and reload limits' windows
    // close right away: these tests hand off many URLs in a row, the core's own
    // tests cover the limits.
    timers: { start: (_ms, callback) => realTimers.start(0, callback) },
    http: unused as HomePorts['http'],
    packageInfo: unused as HomePorts['packageInfo'],
    deviceInfo: {
      read: () => Promise.resolve(options.deviceRecord ?? { id: 'QP1A.190711.020' }),
    },
    webViews: { create: (settings) => recordNavigations(factory.create(settings), navigations) },
    urlLauncher: {
      openExternal: (url) => {
        launched.push(url);
        return Promise.resolve(true);
      },
    },
    fileChooser: {
      pickFiles: (request) => {
        chooserRequests.push(request);
        return options.pick ? options.pick(request) : Promise.resolve(null);
      },
    },
    fileSystem: options.fileSystem ?? {
      readBase64: (p, offset, length) => {
        const bytes = options.files?.[p];
        return bytes
          ? Promise.resolve(base64Encode(bytes.subarray(offset, offset + length)))
          : Promise.reject(new Error(`no file ${p}`));
      },
    },
    downloader: unused as HomePorts['downloader'],
    installer: unused as HomePorts['installer'],
    downloadedFiles: unused as HomePorts['downloadedFiles'],
    installedApp: unused as HomePorts['installedApp'],
    playUpdates: unused as HomePorts['playUpdates'],
    transientMessage: unused as HomePorts['transientMessage'],
    config: unused as HomePorts['config'],
    analytics: pageViewAnalytics((url) =>
      console.print(`📊 Analytics - Logged page view: ${url}, class: null`),
    ),
    settings: { ...DEFAULT_SETTINGS, sameSiteNavigation: options.sameSiteNavigation ?? false },
    random: Math.random,
  };
  const state = new HomePageState(ports);
  state.urlHost = urlHost;
  setUpWebContainer(state);
  // Storing the controller rebuilds; after it only the page finished hook
  // rebuilds here, once at the end of each run.
  state.subscribe(() => finishes++);
  const view = factory.webViews.at(-1)!;
  return {
    state,
    lines: console.lines,
    launched,
    navigations,
    uncaught: uncaught.errors,
    chooserRequests,
    view,
    async line(line) {
      await until(() => console.lines.includes(line), `the line ${line}`);
      return console.lines.indexOf(line);
    },
    async finished(count) {
      await until(
        () => finishes >= count,
        `${count} finished pages`,
        () => uncaught.errors,
      );
    },
  };
}

/** Notes the URL of every navigation request before the app's hook decides on it. */
function recordNavigations(controller: ChromiumWebView, seen: string[]): ChromiumWebView {
  const setPageHooks = controller.setPageHooks.bind(controller);
  controller.setPageHooks = (hooks) =>
    setPageHooks({
      ...hooks,
      onNavigationRequest: (request) => {
        seen.push(request.url);
        return hooks.onNavigationRequest(request);
      },
    });
  return controller;
}

/**
 * Waits for something the browser reports asynchronously. Only a guard
 * against hanging: the limit is far above any real wait.
 */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  context: () => unknown = () => '',
): Promise<void> {
  for (let waited = 0; !(await condition()); waited += 10) {
    if (waited > 15_000) throw new Error(`Still waiting for ${what} ${String(context())}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
