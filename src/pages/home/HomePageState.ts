import type { DeviceRecord, WebViewController } from '../../ports';
import type { HomePorts } from './homePorts';
import { selectView, type ButtonId, type ScreenView } from './view';

/** Reading a field that has not been written yet. */
export class UnsetFieldError extends Error {
  constructor(readonly field: string) {
    super(`${field} has not been set`);
    this.name = 'UnsetFieldError';
  }
}

/** `controller` takes one write only. */
export class ControllerAlreadySetError extends Error {
  constructor() {
    super('controller has already been set');
    this.name = 'ControllerAlreadySetError';
  }
}

/** What a rebuild hands to the renderers: a new object per rebuild. */
export interface HomeSnapshot {
  readonly isConnected: boolean;
  readonly isLoading: boolean;
  readonly urlHost: string | null;
  readonly hasController: boolean;
  readonly showUpdatePopup: boolean;
  readonly downloadUrl: string;
  readonly downloadProgress: number;
  readonly isDownloading: boolean;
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
  downloadProgress = 0.0;
  isDownloading = false;
  #deviceData: DeviceRecord | undefined;

  readonly #listeners = new Set<() => void>();
  #snapshot: HomeSnapshot;

  constructor(readonly ports: HomePorts) {
    this.downloadUrl = `https://${ports.settings.defaultApkHost}/apks`;
    this.#snapshot = this.#takeSnapshot();
  }

  get urlHost(): string {
    if (this.#urlHost === undefined) throw new UnsetFieldError('urlHost');
    return this.#urlHost;
  }
  set urlHost(value: string) {
    this.#urlHost = value;
  }
  get hasUrlHost(): boolean {
    return this.#urlHost !== undefined;
  }

  get controller(): WebViewController {
    if (this.#controller === undefined) throw new UnsetFieldError('controller');
    return this.#controller;
  }
  set controller(value: WebViewController) {
    if (this.#controller !== undefined) throw new ControllerAlreadySetError();
    this.#controller = value;
  }
  get hasController(): boolean {
    return this.#controller !== undefined;
  }

  get deviceData(): DeviceRecord {
    if (this.#deviceData === undefined) throw new UnsetFieldError('deviceData');
    return this.#deviceData;
  }
  set deviceData(value: DeviceRecord) {
    this.#deviceData = value;
  }

  /** Applies `mutate`, then requests one rebuild. */
  setState(mutate: () => void): void {
    mutate();
    this.#snapshot = this.#takeSnapshot();
    for (const listener of [...this.#listeners]) listener();
  }

  /** For `useSyncExternalStore` and the desktop host: called at every rebuild. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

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
    };
    return Object.freeze({ ...fields, view: selectView(fields) });
  }

  // The behaviour below is filled in by the home-screen work.
  attach(): void {}
  async checkInternet(): Promise<void> {}
  async getData(): Promise<void> {}
  async checkAppVersion(_latest: string): Promise<boolean> {
    return Promise.resolve(false);
  }
  async openwhatsapp(_url: string): Promise<void> {}
  press(_id: ButtonId): void {}
  /** The back-button hook: true lets the system close the app. */
  async onBackPressed(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
