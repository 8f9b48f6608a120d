import { existsSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { DEFAULT_SETTINGS, type AppSettings, type Platform } from '../../src/app/platform';
import { createPortico } from '../../src/app/portico';
import type { HomePageState } from '../../src/pages/home/HomePageState';
import type { PushMessage } from '../../src/ports';
import { buttonsOnScreen, type ButtonId, type ScreenView } from '../../src/pages/home/view';
import {
  CommandFileChooser,
  nodeFileSystem,
  pickedFile,
  FolderDownloader,
  NodeHttpClient,
  CommandAppLinks,
  CommandMessaging,
  CommandNotificationTaps,
  EnvFileAssets,
  fixedDeviceInfo,
  fixedInstalledApp,
  fixedPackageInfo,
  hostLine,
  nodeDownloadedFiles,
  printingFirebase,
  printingInstaller,
  printingLocalNotifications,
  printingOneSignal,
  printingPlayUpdates,
  printingTransientMessage,
  printingUncaught,
  printingUrlLauncher,
  realTimers,
  SinkConsole,
  versionFromAppConfig,
  DEFAULT_DEVICE_ID,
  type LineSink,
} from './adapters';
import { ensureChromium } from './chromium';
import { CommandError, parseCommand, type Command } from './commands';
import { startDemo, type Demo } from './demo/server';
import { EarlyWebView, EarlyWebViewFactory } from './earlyWebViews';
import type { PreviewOptions } from './options';
import { UsageError } from './options';
import { deviceBrand, devicePage, type DeviceBrand } from './screen/brand';
import { ScreenshotComposer } from './screen/composer';
import { Screencast } from './screen/screencast';
import { ScreenServer } from './screen/server';
import type { NativeLayer } from './screen/state';
import { ChromiumWebViewFactory, loopbackOnly } from './webview/ChromiumWebView';

const MESSAGE_SHOWN_MS = 4000;
/** The system's own notifications are numbered above the app's ids (1 … 2^30 − 1). */
const SYSTEM_NOTIFICATION_IDS = 2 ** 30;
const REPO_ROOT = path.resolve(import.meta.dirname, '../..');

export interface PreviewIo {
  /** The app's console lines and the "[host] " lines. */
  readonly out: LineSink;
  /** The host's own messages. */
  readonly err: LineSink;
}

export interface Preview {
  /** Address of the device screen; null under --headless. */
  readonly screenUrl: string | null;
  /** Resolves with the exit code once the preview has shut down. */
  readonly exited: Promise<number>;
  /** The home screen's state, once the app shell is shown. */
  readonly home: Promise<HomePageState>;
  /** Runs one standard-input command line. */
  command(line: string): void;
  shutdown(code: number): Promise<number>;
}

/** Knobs for the start-up benchmark's baseline; the CLI keeps the defaults. */
export interface PreviewTuning {
  /** Launch the browser at once rather than when the first web view is created. */
  readonly earlyBrowser: boolean;
}

/** Waits for `work` at most `ms`; its failure is not waited on either. */
async function within(ms: number, work: Promise<unknown> | undefined): Promise<void> {
  if (!work) return;
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    work.catch(() => undefined),
    new Promise((resolve) => {
      timer = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(timer);
}

/** The screen's kind and the update dialog's state: a change of either is a screenshot. */
function screenKey(view: ScreenView): string {
  if (view.kind !== 'web') return view.kind;
  return `web:${view.update?.state ?? 'none'}${view.restart ? '+restart' : ''}`;
}

/** Starts the app on this machine. Throws `UsageError` for a command line that cannot run. */
export async function startPreview(
  options: PreviewOptions,
  io: PreviewIo,
  tuning: PreviewTuning = { earlyBrowser: true },
): Promise<Preview> {
  if (options.env !== null) {
    if (!existsSync(options.env)) throw new UsageError(`--env ${options.env}: no such file`);
    const env = statSync(options.env);
    if (env.isDirectory()) throw new UsageError(`--env ${options.env}: is a directory, not a file`);
    if (env.size === 0) throw new UsageError(`--env ${options.env}: the file is empty`);
  }
  if (options.pick !== null && !existsSync(options.pick)) {
    throw new UsageError(`--pick ${options.pick}: no such file`);
  }
  const executablePath = ensureChromium(io.err.line.bind(io.err));
  if (executablePath === null) throw new Error('no browser to run the web view');

  // Once the app has closed or the preview is shutting down, the app is gone,
  // as its process would be on the phone: what its half-done work still
  // reports (requests failing on a browser that is closing) is not its output.
  let quiet = false;
  const appOut: LineSink = {
    line: (text) => {
      if (!quiet) io.out.line(text);
    },
  };
  const uncaught = printingUncaught({
    line: (text) => {
      if (!quiet) io.err.line(text);
    },
  });
  let launched: Promise<ChromiumWebViewFactory> | null = null;
  const browserFactory = (): Promise<ChromiumWebViewFactory> => {
    if (!launched) {
      launched = ChromiumWebViewFactory.launch({
        executablePath,
        hostResolverRules: options.env === null ? loopbackOnly() : undefined,
        onHookError: uncaught,
      });
      launched.catch(uncaught);
    }
    return launched;
  };
  // Started first: the browser's cold start overlaps the check and the configuration fetch.
  if (tuning.earlyBrowser) void browserFactory();

  // The device frame shows the brand of portico.brand.json, as the build will.
  let brand: DeviceBrand | null = null;
  try {
    brand = deviceBrand(REPO_ROOT);
    io.err.line(`Brand: "${brand.name}" (launcher label "${brand.launcherName}")`);
  } catch (error) {
    io.err.line(`Brand: ${(error as Error).message}; the frame shows none`);
  }
  const page = devicePage(brand);

  const versionName = options.version ?? versionFromAppConfig(REPO_ROOT);
  let demo: Demo | null = null;
  if (options.env === null) {
    demo = await startDemo({
      installedVersion: versionName ?? '1.0.0',
      installedVersionCode: options.versionCode,
    });
    io.err.line(`Demo web app at ${demo.appUrl}`);
  }
  const envPath = options.env ?? demo!.envPath;

  let layer: NativeLayer | null = null;
  let messageTimer: NodeJS.Timeout | undefined;
  const showLayer = (next: NativeLayer): void => {
    layer = next;
    screen?.showLayer(next);
  };

  const messaging = new CommandMessaging();
  const appLinks = new CommandAppLinks();
  const taps = new CommandNotificationTaps();
  if (options.launchNotification !== null) {
    taps.launchedFrom({ source: 'push', data: options.launchNotification.data ?? {} });
  }
  let systemNotificationId = 0;
  const chooser = new CommandFileChooser(options.pick);
  // A folder of our own is removed on exit; one given with --downloads is kept.
  const ownDownloads = options.downloads === null;
  const downloads = options.downloads ?? (await mkdtemp(path.join(tmpdir(), 'portico-downloads-')));
  if (!ownDownloads) await mkdir(downloads, { recursive: true });
  io.err.line(`Downloads in ${downloads}`);
  const webViews = new EarlyWebViewFactory(browserFactory);

  let resolveHome!: (state: HomePageState) => void;
  const home = new Promise<HomePageState>((resolve) => (resolveHome = resolve));
  let state: HomePageState | null = null;

  const platform: Platform = {
    console: new SinkConsole(appOut),
    uncaught,
    timers: realTimers,
    ui: {
      ensureInitialized: () => undefined,
      runApp: () => {
        portico.onShellCreated();
        const created = portico.createHomePageState();
        state = created;
        created.subscribe(() => onRebuild(created));
        onRebuild(created);
        created.attach();
        resolveHome(created);
      },
    },
    assets: new EnvFileAssets(envPath),
    http: new NodeHttpClient(),
    firebase: printingFirebase(appOut),
    messaging,
    oneSignal: printingOneSignal(appOut),
    localNotifications: (() => {
      let made: ReturnType<typeof printingLocalNotifications> | null = null;
      return () =>
        (made ??= printingLocalNotifications(appOut, (id, payload) =>
          taps.shown(id, { source: 'local', payload }),
        ));
    })(),
    packageInfo: fixedPackageInfo(versionName),
    deviceInfo: fixedDeviceInfo(options.deviceId ?? DEFAULT_DEVICE_ID),
    webViews,
    urlLauncher: printingUrlLauncher(appOut),
    fileChooser: chooser,
    fileSystem: nodeFileSystem,
    downloader: new FolderDownloader(downloads),
    installer: printingInstaller(appOut),
    downloadedFiles: nodeDownloadedFiles,
    installedApp: fixedInstalledApp(options.versionCode),
    // Without --play-update the build is direct and never asks Play.
    playUpdates: printingPlayUpdates(appOut, options.playUpdate ?? 'none'),
    transientMessage: printingTransientMessage(appOut, (text) => {
      clearTimeout(messageTimer);
      if (layer) showLayer({ ...layer, message: text });
      messageTimer = setTimeout(() => {
        if (layer) showLayer({ ...layer, message: null });
      }, MESSAGE_SHOWN_MS);
      messageTimer.unref();
    }),
    appLinks,
    notificationTaps: taps,
    random: Math.random,
  };
  const settings: AppSettings = {
    ...DEFAULT_SETTINGS,
    sameSiteNavigation: options.sameSiteNavigation,
    probeUrls:
      options.probes.length > 0 ? options.probes : (demo?.probeUrls ?? DEFAULT_SETTINGS.probeUrls),
    flavour: options.playUpdate === null ? 'direct' : 'play',
  };
  const portico = createPortico(platform, settings);

  const cast = new Screencast((frame) => screen?.showFrame(frame), uncaught);
  const composer =
    options.screenshotDir !== null
      ? new ScreenshotComposer(
          browserFactory().then((f) => f.browser),
          options.screenshotDir,
          page,
        )
      : null;
  if (composer && brand) {
    for (const stage of ['launcher', 'splash'] as const) {
      void composer
        .shootIntro(stage)
        .then((file) => io.err.line(`Screenshot ${file}`))
        .catch(uncaught);
    }
  }
  let lastKey: string | null = null;
  let shownView: EarlyWebView | null = null;
  let shownPage: Promise<Page> | null = null;

  function onRebuild(s: HomePageState): void {
    const snapshot = s.getSnapshot();
    showLayer({ view: snapshot.view, message: layer?.message ?? null });
    // The controller is assigned once, so the screencast is pointed at its page once.
    const controller = s.hasController ? s.controller : null;
    if (controller instanceof EarlyWebView && controller !== shownView) {
      shownView = controller;
      shownPage = controller.page();
      void shownPage.then((p) => cast.setPage(p)).catch(uncaught);
    }
    const key = screenKey(snapshot.view);
    if (key !== lastKey) io.err.line(`Screen: ${key}`);
    if (composer && key !== lastKey) {
      const shot = layer!;
      const pagePromise = shownPage;
      void (pagePromise ?? Promise.resolve(null))
        .then((p) => composer.shoot(shot, p))
        .then((file) => io.err.line(`Screenshot ${file}`))
        .catch(uncaught);
    }
    lastKey = key;
  }

  let screen: ScreenServer | null = null;
  let screenUrl: string | null = null;
  if (!options.headless) {
    screen = new ScreenServer(
      cast,
      { press: (id) => press(id), back: () => back() },
      layer ?? {
        view: { kind: 'loading', spinnerStrokeWidth: 4, backHook: false },
        message: null,
        starting: true,
      },
      uncaught,
      page,
    );
    screenUrl = await screen.listen();
    io.err.line(`Device screen at ${screenUrl}`);
  }

  let resolveExit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (resolveExit = resolve));
  let closing: Promise<number> | null = null;
  // Shutdown ends within about 3 s whatever the page does: every step has
  // its bound, and a browser that does not close in time is killed.
  const shutdown = (code: number): Promise<number> => {
    closing ??= (async () => {
      quiet = true;
      io.err.line('Shutting down');
      clearTimeout(messageTimer);
      // The last screenshot needs the browser; the rest is independent.
      await within(1_200, composer?.idle());
      await Promise.all([
        within(300, screen?.close()),
        within(
          1_600,
          launched?.then((f) => f.close(1_200)),
        ),
        within(300, demo?.close()),
        ownDownloads ? within(500, rm(downloads, { recursive: true, force: true })) : undefined,
      ]);
      resolveExit(code);
      return code;
    })();
    return closing;
  };

  const appClosed = (): void => {
    io.out.line(hostLine.appClosed());
    void shutdown(0);
  };

  function press(id: ButtonId): void {
    if (!state || !buttonsOnScreen(state.getSnapshot().view).includes(id)) {
      io.err.line(`"${id}" is not on the screen now`);
      return;
    }
    state.press(id);
  }

  function back(): void {
    if (closing) return;
    if (!state?.getSnapshot().view.backHook) {
      appClosed();
      return;
    }
    void state
      .onBackPressed()
      .then((close) => {
        if (close) appClosed();
      })
      .catch(uncaught);
  }

  function pick(file: string | null): void {
    if (!chooser.isWaiting) {
      io.err.line('no file chooser is waiting');
      return;
    }
    if (file === null) {
      chooser.answer(null);
      return;
    }
    void pickedFile(file).then(
      (picked) => {
        if (!chooser.answer(picked)) io.err.line('no file chooser is waiting');
      },
      (error: unknown) => io.err.line(`cannot pick ${file}: ${String(error)}`),
    );
  }

  function run(command: Command): void {
    switch (command.kind) {
      case 'press':
        press(command.id);
        break;
      case 'back':
        back();
        break;
      case 'pick':
        pick(command.path);
        break;
      case 'push':
        messaging.deliverForeground(command.message);
        break;
      case 'push-background':
        if (!messaging.deliverBackground(command.message, uncaught)) {
          io.err.line('no background message handler is registered yet');
          break;
        }
        systemNotification(command.message);
        break;
      case 'open-link':
        appLinks.arrive(command.url);
        break;
      case 'tap-notification':
        if (!taps.tap(command.id)) io.err.line(`no notification ${command.id} is on show`);
        break;
      case 'quit':
        void shutdown(0);
        break;
    }
  }

  // While the app is in the background the system itself shows a message's
  // notification, on the channel the message names or FCM's own.
  function systemNotification(message: PushMessage): void {
    const notification = message.notification;
    if (!notification) return;
    const id = SYSTEM_NOTIFICATION_IDS + ++systemNotificationId;
    const android = notification.android as { channelId?: unknown } | null | undefined;
    const channel =
      typeof android?.channelId === 'string'
        ? android.channelId
        : 'fcm_fallback_notification_channel';
    appOut.line(
      hostLine.notification(id, notification.title ?? null, notification.body ?? null, channel),
    );
    taps.shown(id, { source: 'push', data: message.data ?? {} });
  }

  const command = (line: string): void => {
    if (line.trim() === '' || closing) return;
    try {
      run(parseCommand(line));
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      io.err.line(error.message);
    }
  };

  if (options.exitAfterSeconds !== null) {
    setTimeout(() => void shutdown(0), options.exitAfterSeconds * 1000).unref();
  }

  // Start-up's own failures go to the uncaught handler, as on the device.
  void portico.main().catch(uncaught);

  return { screenUrl, exited, home, command, shutdown };
}
