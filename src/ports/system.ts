/**
 * The system's URL handler: opens the URL in the external application
 * registered for it, never an in-app browser; rejects when none takes it.
 */
export interface UrlLauncher {
  openExternal(url: string): Promise<boolean>;
}

/** The UI toolkit as start-up sees it. */
export interface UiToolkit {
  /** Brings up the binding to the platform; platform services can be called afterwards. */
  ensureInitialized(): void;
  /** Shows the app shell (`MyApp`) as the root. */
  runApp(): void;
}

/** One facility the host installs before `main` runs. */
export interface PlatformRegistration {
  readonly facility: string;
  install(): void;
}
