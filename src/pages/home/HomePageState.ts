import { errorText } from '../../lib/errorText';
import { Listeners } from '../../lib/listeners';
import type { DeviceRecord, TimerHandle, WebViewController } from '../../ports';
import { FileHandOffs } from './fileHandOff';
import type { HomePorts } from './homePorts';
import { ReachabilityChecker, type ConnectionStatus } from './reachability';
import { loadRemoteConfig } from './remoteConfig';
import {
  completePlayUpdate,
  defaultApkBase,
  hideUpdatePopup,
  startUpdateDownload,
  UpdateRun,
} from './selfUpdate';
import { checkAppVersion } from './version';
import {
  buttonsOnScreen,
  selectView,
  type ButtonId,
  type ScreenView,
  type ViewFields,
} from './view';
import { openLink } from './links';
import { openwhatsapp, setUpWebContainer } from './webContainer';

/** Delay between a failed connectivity check and the next one. */
export const RETRY_DELAY_MS = 2_000;

/**
 * After a failed `getData`, the next try waits this long, then twice as
 * long after every further failure, never more than `GET_DATA_RETRY_MAX_MS`:
 * one bad answer of the configuration server must not leave the spinner up
 * for good, and a server that is down is not asked every 2 s.
 */
export const GET_DATA_RETRY_FIRST_MS = 2_000;
export const GET_DATA_RETRY_MAX_MS = 60_000;

/** Reading a field that has not been written yet. */
export class UnsetFieldError extends Error {
  constructor(readonly field: string) {
    super(`${field} has not been set`);
    this.name = 'UnsetFieldError';
  }
}

function required<T>(value: T | undefined, field: string): T {
  if (value === undefined) throw new UnsetFieldError(field);
  return value;
}

/** `controller` takes one write only. */
export class ControllerAlreadySetError extends Error {
  constructor() {
    super('controller has already been set');
    this.name = 'ControllerAlreadySetError';
  }
}

/** What a rebuild hands to the renderers: a new object per rebuild. */
export interface HomeSnapshot extends ViewFields {
  readonly downloadUrl: string;
  readonly view: ScreenView;
}

/** The home screen's state record, shared by the screen, the web container and the self-update. */
export class HomePageState {
  isConnected = true;
  isLoading = true;
  #urlHost: string | undefined;
  #controller: WebViewController | undefined;
  showUpdatePopup = false;
  downloadUrl: string;
  /** 0 to 1; null while the download's length is unknown. */
  downloadProgress: number | null = 0.0;
  isDownloading = false;
  /** A play build whose update Play has downloaded: "Restart to update" is offered. */
  playUpdateDownloaded = false;
  /** The self-update's own bookkeeping (the running download, the expected digest). */
  readonly update = new UpdateRun();
  #deviceData: DeviceRecord | undefined;
  /** The file on its way to the page, if any (the file upload bridge's). */
  readonly fileHandOffs = new FileHandOffs();

  #checkStarted = false;
  #shown = false;
  /** Runs of getData not yet ended. */
  #getDataRunning = 0;
  /** Failed runs of getData in a row while no web container exists: the retry owns the next one. */
  #getDataFailures = 0;
  #retryTimer: TimerHandle | undefined;
  /** A link that arrived before the web container existed: the latest one. */
  #pendingLink: string | null = null;
  readonly #listeners = new Listeners();
  #snapshot: HomeSnapshot;

  constructor(readonly ports: HomePorts) {
    this.downloadUrl = defaultApkBase(ports.settings);
    this.#snapshot = this.#takeSnapshot();
  }

  get urlHost(): string {
    return required(this.#urlHost, 'urlHost');
  }
  set urlHost(value: string) {
    this.#urlHost = value;
  }
  get hasUrlHost(): boolean {
    return this.#urlHost !== undefined;
  }

  get controller(): WebViewController {
    return required(this.#controller, 'controller');
  }
  /** Storing it comes with a rebuild: the screen mounts the web view, which loads nothing unmounted. */
  set controller(value: WebViewController) {
    if (this.#controller !== undefined) throw new ControllerAlreadySetError();
    this.#controller = value;
    this.#snapshot = this.#takeSnapshot();
    this.#listeners.notify();
  }
  get hasController(): boolean {
    return this.#controller !== undefined;
  }

  get deviceData(): DeviceRecord {
    return required(this.#deviceData, 'deviceData');
  }
  set deviceData(value: DeviceRecord) {
    this.#deviceData = value;
  }

  /** Applies `mutate`, then requests one rebuild. */
  setState(mutate: () => void): void {
    mutate();
    this.#snapshot = this.#takeSnapshot();
    this.#listeners.notify();
  }

  /** For `useSyncExternalStore` and the desktop host: called at every rebuild. */
  readonly subscribe = this.#listeners.subscribe;

  readonly getSnapshot = (): HomeSnapshot => this.#snapshot;

  #takeSnapshot(): HomeSnapshot {
    const fields = {
      isConnected: this.isConnected,
      isLoading: this.isLoading,
      urlHost: this.#urlHost ?? null,
      hasController: this.#controller !== undefined,
      showUpdatePopup: this.showUpdatePopup,
      downloadUrl: this.downloadUrl,
      downloadProgress: this.downloadProgress,
      isDownloading: this.isDownloading,
      playUpdateDownloaded: this.playUpdateDownloaded,
    };
    return Object.freeze({ ...fields, view: selectView(fields) });
  }

  /**
   * Called by the hosts whenever the screen is shown; only the first call
   * starts the check. Returns the call for when the screen goes (React's
   * effect clean-up): a retry of `getData` waits for the screen.
   */
  attach(): () => void {
    this.#shown = true;
    if (!this.#checkStarted) {
      this.#checkStarted = true;
      // The screen is drawn meanwhile; the check reports through the fields.
      void this.checkInternet().catch(this.ports.uncaught);
    } else {
      this.#scheduleRetry();
    }
    return () => this.#detach();
  }

  #detach(): void {
    this.#shown = false;
    this.#retryTimer?.cancel();
    this.#retryTimer = undefined;
  }

  /**
   * One connectivity check. Offline: the no-internet dialog, and another
   * check 2 s later (each failed check starts its own timer, never
   * cancelled). Online: the remote configuration and the web container,
   * once per screen; a later check that finds the internet only brings the
   * screen back to the web application.
   */
  async checkInternet(): Promise<void> {
    let status: ConnectionStatus;
    try {
      status = await new ReachabilityChecker(this.ports).checkConnection();
    } catch {
      status = 'disconnected';
    }
    if (status === 'disconnected') {
      this.isConnected = false;
      this.ports.timers.start(RETRY_DELAY_MS, () => {
        // The timer has no one to report to; the check never fails anyway.
        void this.checkInternet().catch(this.ports.uncaught);
      });
      this.setState(() => {
        this.isLoading = false;
      });
      return;
    }
    if (this.#getDataRunning > 0 || this.hasController || this.#getDataFailures > 0) {
      // A second web container would be orphaned while its hooks still
      // act on the first one's page; after a failure the retry runs getData.
      this.setState(() => {
        this.isConnected = true;
      });
      return;
    }
    this.isConnected = true;
    await this.getData();
  }

  /**
   * Fetches the remote configuration, then sets up the web container. Never
   * rejects: a failure prints "Error is " with its text and leaves the
   * loading indicator up; while the screen is shown and no web container
   * exists, getData is tried again after 2 s, 4 s, 8 s, ... (at most 60 s).
   */
  async getData(): Promise<void> {
    this.#getDataRunning++;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      await loadRemoteConfig(this);
      setUpWebContainer(this);
      this.#getDataFailures = 0;
    } catch (error) {
      this.ports.console.print(`Error is ${errorText(error)}`);
      this.#getDataFailures = this.hasController ? 0 : this.#getDataFailures + 1;
      this.#scheduleRetry();
      return;
    } finally {
      this.#getDataRunning--;
    }
    const pending = this.#pendingLink;
    this.#pendingLink = null;
    if (pending !== null) this.openLink(pending);
  }

  /**
   * A link from outside the page: an App Link or a tapped notification. Before
   * the web container exists it waits (a later one replaces it) and opens
   * right after the container's set-up, which runs as it would without it;
   * then the first page is still loading and the link's load takes its place.
   */
  openLink(url: string): void {
    if (!this.hasController) {
      this.#pendingLink = url;
      return;
    }
    try {
      openLink(this, url);
    } catch (error) {
      this.ports.uncaught(error);
    }
  }

  #scheduleRetry(): void {
    if (!this.#shown || this.#getDataFailures === 0 || this.#retryTimer) return;
    const delay = Math.min(
      GET_DATA_RETRY_FIRST_MS * 2 ** Math.min(this.#getDataFailures - 1, 30),
      GET_DATA_RETRY_MAX_MS,
    );
    this.#retryTimer = this.ports.timers.start(delay, () => {
      this.#retryTimer = undefined;
      if (!this.#shown || this.hasController) return;
      // The timer has no one to report to; getData never rejects anyway.
      void this.getData().catch(this.ports.uncaught);
    });
  }

  /** Whether `latest` is newer than the installed version; false after any failure. */
  checkAppVersion(latest: string): Promise<boolean> {
    return checkAppVersion(latest, this.ports);
  }

  openwhatsapp(url: string): Promise<void> {
    return openwhatsapp(this, url);
  }

  /** Runs a button's action; a button that is not on screen (a stale press) does nothing. */
  press(id: ButtonId): void {
    if (!buttonsOnScreen(this.#snapshot.view).includes(id)) return;
    switch (id) {
      case 'ok':
        // The dialog stays as it is while the check runs; the check never fails.
        void this.checkInternet().catch(this.ports.uncaught);
        return;
      case 'download':
        startUpdateDownload(this);
        return;
      case 'later':
      case 'background':
        hideUpdatePopup(this);
        return;
      case 'restart':
        completePlayUpdate(this);
        return;
    }
  }

  /**
   * A press of the system back button: true lets the system handle it (the
   * only screen closes, and with it the app). The hook is installed only on
   * the web and blank screens; on the loading indicator and the no-internet
   * dialog the press always closes the app.
   */
  async onBackPressed(): Promise<boolean> {
    if (!this.#snapshot.view.backHook) return true;
    // Without a web container there is no history to walk.
    if (!this.hasController) return true;
    const controller = this.controller;
    let canGoBack: boolean;
    try {
      canGoBack = await controller.canGoBack();
    } catch (error) {
      this.ports.uncaught(error);
      return true;
    }
    if (!canGoBack) return true;
    // The press is consumed at once; the step back finishes in the web view.
    void controller.goBack().catch(this.ports.uncaught);
    return false;
  }
}
