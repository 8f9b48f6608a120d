export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string | null;
  readonly groupId: string | null;
  readonly showBadge: boolean;
  /** Android importance: 3 is the default importance. */
  readonly importance: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly ledColor: number | null;
  /** Android AudioAttributes usage: 5 is notifications. */
  readonly audioAttributesUsage: number;
}

/** The Android settings of one local notification; every other setting is left unset. */
export interface AndroidNotificationDetails {
  readonly channel: NotificationChannel;
  readonly importance: number;
  readonly priority: number;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  /** null: the default icon set at initialisation. */
  readonly icon: string | null;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly when: number | null;
  readonly usesChronometer: boolean;
  readonly chronometerCountDown: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: number;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly color: number | null;
  readonly style: 'default';
  readonly htmlFormatTitle: boolean;
  readonly htmlFormatContent: boolean;
  readonly audioAttributesUsage: number;
}

/** The Android local notification service; every request is issued, not awaited. */
export interface AndroidLocalNotifications {
  createNotificationChannel(channel: NotificationChannel): Promise<void>;
  /** No handler for taps is installed. */
  initialize(settings: { readonly defaultIcon: string }): Promise<void>;
  /** `id` lies in the signed 32-bit range. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    details: AndroidNotificationDetails,
    payload: string,
  ): Promise<void>;
}

/** The app-wide handle: null when the platform has no Android implementation. */
export interface LocalNotifications {
  android(): AndroidLocalNotifications | null;
}
