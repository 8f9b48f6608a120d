// Fake ports for the home screen's core tests: every exchange, download and
// message is kept so a test can answer it and read what happened.
import { createHash } from 'node:crypto';

import { DEFAULT_SETTINGS, type AppSettings } from '../app/platform';
import type { AnalyticsService } from '../services/analytics_Service/AnalyticsService';
import type { ConfigReader, HomePorts } from '../pages/home/homePorts';
import type {
  DownloadCallbacks,
  DownloadedFile,
  DownloadedFiles,
  PlayUpdateEvents,
  PlayUpdates,
  HttpClient,
  HttpExchange,
  HttpRequest,
  HttpResponse,
  PageHooks,
  WebViewController,
} from '../ports';
import { deferred, FakeTimers, RecordingConsole, recordingUncaught } from './fakes';

/**
 * The overridden name lets code that recognises aborts by `error.name === 'AbortError'` treat this
 * as one.
 */
export class FakeAbortError extends Error {
  override name = 'AbortError';
}

/** One request the app sent; answer it with `respond` or `fail`. */
export interface FakeExchange {
  readonly request: HttpRequest;
  /**
   * Set by the app's `abort`; a test's `fail` leaves it false, so the two kinds of failure can be
   * told apart.
   */
  aborted: boolean;
  /**
   * Fields left out default to status 200, no headers and an empty body; `text` is a shorthand for
   * a UTF-8 body.
   */
  respond(answer: Partial<HttpResponse> & { readonly text?: string }): void;
  fail(error: unknown): void;
}

/** An HTTP client whose answers the test gives, per request or by a rule. */
export class FakeHttp implements HttpClient {
  /**
   * In sending order, including exchanges already answered or aborted.
   */
  readonly exchanges: FakeExchange[] = [];
  /** Answers every new request at once when set; undefined leaves it pending. */
  rule: ((request: HttpRequest, exchange: FakeExchange) => void) | undefined;

  /**
   * The response is a deferred promise, and its first settlement wins: `respond` after `abort`
   * changes nothing for the app, and `abort` after `respond` just sets the flag.
   */
  request(request: HttpRequest): HttpExchange {
    const pending = deferred<HttpResponse>();
    const exchange: FakeExchange = {
      request,
      aborted: false,
      respond({ text, ...answer }) {
        // The spread comes last, so given fields beat the defaults: `respond({ status: 404, text:
        // 'x' })` gives status 404, no headers and a body of one byte. A `body` passed along with
        // `text` wins over it.
        pending.resolve({
          status: 200,
          headers: {},
          body: text === undefined ? new Uint8Array() : new TextEncoder().encode(text),
          ...answer,
        });
      },
      fail: (error) => pending.reject(error),
    };
    // Recorded before the rule runs, so a rule can already count the current request. A rule that
    // answers here settles the promise before the app receives it.
    this.exchanges.push(exchange);
    this.rule?.(request, exchange);
    return {
      response: pending.promise,
      abort() {
        exchange.aborted = true;
        pending.reject(new FakeAbortError('aborted'));
      },
    };
  }

  /**
   * Compares the whole URL string: a trailing slash or a different query is a different address.
   */
  to(url: string): FakeExchange[] {
    return this.exchanges.filter((e) => e.request.url === url);
  }
}

export class FakeConfig implements ConfigReader {
  /**
   * Set to false to act out a read before the configuration is loaded; `text` then throws whatever
   * the key.
   */
  loaded = true;
  constructor(readonly values: Record<string, string> = {}) {}
  text(key: string): string {
    if (!this.loaded) throw new Error('ConfigNotLoadedError');
    // An absent key gives the four-letter text 'null', not the null value, so callers see a
    // non-empty string.
    return this.values[key] ?? 'null';
  }
}

export interface StartedDownload {
  readonly url: string;
  readonly callbacks: DownloadCallbacks;
  /**
   * The fake never calls this itself; a test calls it with a URL to see whether the app would
   * follow that redirect.
   */
  readonly acceptRedirect: (url: string) => boolean;
  /**
   * Set by the handle's `cancel`. Nothing else stops, so a test can still fire the callbacks of a
   * cancelled download.
   */
  cancelled: boolean;
}

/** Downloaded files in memory, read as the ports allow: by digest and by slice. */
export class FakeDownloadedFiles implements DownloadedFiles {
  /**
   * Keyed by full path; a path without an entry makes `open` reject.
   */
  readonly files = new Map<string, Uint8Array>();
  readonly removed: string[] = [];
  /** Bytes handed out by `read`, to show that a check never reads the whole file. */
  bytesRead = 0;
  /**
   * Handles open right now: raised by a successful `open`, lowered by `close`. Zero at the end of
   * a test shows that opens and closes balance.
   */
  openCount = 0;

  /**
   * The handle keeps the bytes found at opening, so removing the path or storing another file
   * there does not change what an open handle reads.
   */
  open(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) return Promise.reject(new Error(`ENOENT: no such file ${path}`));
    this.openCount++;
    return Promise.resolve({
      size: bytes.length,
      // Hashing does not add to `bytesRead`; the counter measures what was handed to the caller
      // through `read`.
      sha256: () => Promise.resolve(createHash('sha256').update(bytes).digest('hex')),
      read: (offset: number, length: number) => {
        // `slice` stops at the end of the file: with 10 bytes, offset 8 and length 4 give 2 bytes,
        // and `bytesRead` grows by 2, not 4. An offset past the end gives an empty array.
        const slice = bytes.slice(offset, offset + length);
        this.bytesRead += slice.length;
        return Promise.resolve(slice);
      },
      close: () => {
        this.openCount--;
        return Promise.resolve();
      },
    });
  }

  /**
   * Resolves for an unknown path too and records every call, so a path removed twice is listed
   * twice.
   */
  remove(path: string) {
    this.files.delete(path);
    this.removed.push(path);
    return Promise.resolve();
  }
}

/** Google Play as the test sets it up; the started flow's events are kept for the test to fire. */
export class FakePlayUpdates implements PlayUpdates {
  /**
   * An Error here makes the check itself reject, as distinct from false, which is a normal answer.
   */
  available: boolean | Error = true;
  startAnswer: Error | null = null;
  completeAnswer: Error | null = null;
  readonly calls: string[] = [];
  events: PlayUpdateEvents | null = null;

  isFlexibleUpdateAvailable() {
    this.calls.push('check');
    return this.available instanceof Error
      ? Promise.reject(this.available)
      : Promise.resolve(this.available);
  }
  startFlexibleUpdate(events: PlayUpdateEvents) {
    this.calls.push('start');
    // A refused start returns before the events are stored, so `events` stays null if no earlier
    // start succeeded.
    if (this.startAnswer) return Promise.reject(this.startAnswer);
    this.events = events;
    return Promise.resolve();
  }
  completeUpdate() {
    this.calls.push('complete');
    return this.completeAnswer ? Promise.reject(this.completeAnswer) : Promise.resolve();
  }
}

/** A web view that answers everything at once; history depth is set by the test. */
export class FakeWebView implements WebViewController {
  readonly loaded: string[] = [];
  /**
   * Not tied to `loaded` or `backSteps`: `goBack` counts a step but leaves this answer as it is,
   * so a test that walks to the start of the history must change it itself.
   */
  canGoBackAnswer: boolean | Error = false;
  backSteps = 0;
  setJavaScriptEnabled = () => Promise.resolve();
  setBackgroundColor = () => Promise.resolve();
  setUserAgent = () => Promise.resolve();
  /**
   * The hooks are dropped, so `loadRequest` reports no page start or finish to the app.
   */
  setPageHooks = (_hooks: PageHooks) => Promise.resolve();
  addJavaScriptChannel = () => Promise.resolve();
  loadRequest = (url: string) => {
    this.loaded.push(url);
    return Promise.resolve();
  };
  reload = () => Promise.resolve();
  runJavaScript = () => Promise.resolve();
  canGoBack = () =>
    this.canGoBackAnswer instanceof Error
      ? Promise.reject(this.canGoBackAnswer)
      : Promise.resolve(this.canGoBackAnswer);
  goBack = () => {
    this.backSteps++;
    return Promise.resolve();
  };
}

/** The `analytics` port of a test: every page view handed to `onPageView`, nothing sent. */
export function pageViewAnalytics(onPageView: (url: string) => void): () => AnalyticsService {
  // The cast hides that `logPageView` is the one method here; calling another service method fails
  // with a TypeError.
  const analytics = {
    logPageView: (url: string) => {
      onPageView(url);
      return Promise.resolve();
    },
  } as unknown as AnalyticsService;
  return () => analytics;
}

/**
 * Builds one home screen's ports and returns the fakes behind them. The returned objects are the
 * same instances the ports use, so changing `playUpdates` or `config` takes effect at the next
 * call the app makes.
 */
export function fakeHomePorts(overrides: { settings?: Partial<AppSettings> } = {}) {
  const timers = new FakeTimers();
  const console = new RecordingConsole();
  const uncaught = recordingUncaught();
  const http = new FakeHttp();
  const config = new FakeConfig({
    CONFIG_API: 'https://config.test/app.json',
    HOST: 'web',
    ANDROID_VERSION: 'android',
    NAME: 'shop_',
  });
  const downloads: StartedDownload[] = [];
  const downloadedFiles = new FakeDownloadedFiles();
  const playUpdates = new FakePlayUpdates();
  // Kept as a mutable object, while `read` hands out a copy. A test can raise `versionCode` to act
  // out an update: later reads see the new value, earlier results keep the old one.
  const installedApp = { packageName: 'com.example.portico', versionCode: '1' };
  const installs: string[] = [];
  const messages: string[] = [];
  const webViews: FakeWebView[] = [];
  // Looked up at each install, so `setInstallAnswer` also works after the ports have been handed
  // to the app.
  let installAnswer: () => Promise<void> = () => Promise.resolve();
  const ports: HomePorts = {
    console,
    uncaught,
    timers,
    http,
    config,
    settings: {
      ...DEFAULT_SETTINGS,
      probeUrls: ['https://probe-a.test/', 'https://probe-b.test/', 'https://probe-c.test/'],
      ...overrides.settings,
    },
    packageInfo: { read: () => Promise.resolve({ versionName: '1.0.0' }) },
    deviceInfo: { read: () => Promise.resolve({ id: 'TEST.1' }) },
    webViews: {
      create: () => {
        const view = new FakeWebView();
        // Views are kept in creation order, so a test reaches the first one as `webViews[0]`.
        webViews.push(view);
        return view;
      },
    },
    urlLauncher: { openExternal: () => Promise.resolve(true) },
    fileChooser: { pickFiles: () => Promise.resolve(null) },
    fileSystem: { readBase64: () => Promise.resolve('') },
    downloader: {
      start: (url, callbacks, acceptRedirect) => {
        const download: StartedDownload = { url, callbacks, acceptRedirect, cancelled: false };
        downloads.push(download);
        return {
          cancel: () => {
            download.cancelled = true;
          },
        };
      },
    },
    downloadedFiles,
    installedApp: { read: () => Promise.resolve({ ...installedApp }) },
    playUpdates,
    installer: {
      install: (path) => {
        installs.push(path);
        return installAnswer();
      },
    },
    transientMessage: { show: (text) => messages.push(text) },
    random: () => 0.5,
    // Throws when the port is called, not when the ports are built. A test that expects page views
    // puts the result of `pageViewAnalytics` here.
    analytics: () => {
      throw new Error('analytics are not used by these tests');
    },
  };
  return {
    ports,
    timers,
    console,
    uncaught,
    http,
    config,
    downloads,
    installs,
    messages,
    webViews,
    downloadedFiles,
    playUpdates,
    installedApp,
    /** Saves `bytes` as the download's file and reports its completion. */
    complete(
      download: StartedDownload,
      bytes: Uint8Array,
      file: Partial<DownloadedFile> = {},
    ): DownloadedFile {
      const done: DownloadedFile = {
        path: `/downloads/${download.url.split('/').pop() ?? 'file'}`,
        expectedSize: bytes.length,
        contentType: 'application/vnd.android.package-archive',
        ...file,
      };
      // The bytes must be in place before `onComplete` runs, because the app may open the file
      // from inside that callback.
      downloadedFiles.files.set(done.path, bytes);
      download.callbacks.onComplete(done);
      return done;
    },
    setInstallAnswer(answer: () => Promise<void>) {
      installAnswer = answer;
    },
  };
}
