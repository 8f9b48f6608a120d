/** The screen-view event exactly as it reaches Firebase Analytics. */
export interface ScreenViewEvent {
  readonly screen_name: string;
}

/** Firebase Analytics for one Firebase app. */
export interface FirebaseAnalytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** Completes when the platform has taken the event. */
  logScreenView(event: ScreenViewEvent): Promise<void>;
}

export interface FirebaseApp {
  readonly name: string;
  /** The app's one analytics instance (the same object on every call). */
  analytics(): FirebaseAnalytics;
}

/** Firebase core. Settings come from the app's Android resources, not from code. */
export interface FirebaseCore {
  /** Initialises the default app with no name and no options. */
  initializeApp(): Promise<FirebaseApp>;
  /** The default app ("[DEFAULT]"); throws before `initializeApp` completes. */
  getApp(): FirebaseApp;
}

/** A push message, reduced to the fields the app reads. */
export interface PushMessage {
  readonly messageId?: string | null;
  readonly notification?: {
    readonly title?: string | null;
    readonly body?: string | null;
    readonly android?: object | null;
  } | null;
  /** The message's data: keys and values are text; "url" names a page to open on a tap. */
  readonly data?: Readonly<Record<string, string>> | null;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** Firebase Cloud Messaging. */
export interface CloudMessaging {
  /** Returns at once; registration goes on in the background. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
  /** One call per foreground message, on the event loop. */
  onMessage(listener: (message: PushMessage) => void): void;
}

export interface OneSignal {
  /** Returns at once. */
  initialize(appId: string): void;
  /** The answer is not used by the app. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}
