/**
 * Links the system hands to the app: Android App Links for the web app's
 * hosts, as React Native's Linking reports them.
 */
export interface AppLinks {
  /** The link the app was started with (a cold start), or null. */
  getInitialUrl(): Promise<string | null>;
  /** Each link that arrives while the app runs. */
  onUrl(listener: (url: string) => void): void;
}

/** A tap on a notification, with what the service that showed it reports. */
export type NotificationTap =
  /** A notification the app showed itself, with the payload it was shown with. */
  | { readonly source: 'local'; readonly payload: string }
  /** A push notification the system showed while the app was in the background or not running. */
  | { readonly source: 'push'; readonly data: Readonly<Record<string, string>> }
  /** A OneSignal notification. */
  | {
      readonly source: 'oneSignal';
      readonly launchUrl: string | null;
      readonly additionalData: Readonly<Record<string, unknown>> | null;
    };

/** Taps on notifications, from every service that shows them. */
export interface NotificationTaps {
  /** The taps that started the app (a cold start); empty when none did. */
  getInitialTaps(): Promise<readonly NotificationTap[]>;
  /** Each tap while the app runs (in the foreground or brought back from the background). */
  onTap(listener: (tap: NotificationTap) => void): void;
}
