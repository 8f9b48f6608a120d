// @notifee/react-native's native module ("NotifeeApiModule", NotifeeApiModule.java,
// 9.1.8) over the notifee core it ships as an AAR. The library's JavaScript
// (its validators included) runs on top of it unchanged.
import { AppRegistry, DeviceEventEmitter, NativeModules } from 'react-native';

/** What the system shows for a notification: the texts after notifee's HTML treatment. */
export interface ShownNotification {
  readonly id: string;
  readonly channelId: string;
  readonly title: string | null;
  readonly body: string | null;
  /** The notification map exactly as the JavaScript sent it. */
  readonly sent: Readonly<Record<string, unknown>>;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };
// Tags that start a new block; FROM_HTML_MODE_LEGACY separates blocks by a blank line.
const BLOCKS = new Set(['p', 'div', 'ul', 'ol', 'li', 'blockquote', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/**
 * `HtmlCompat.fromHtml(text, FROM_HTML_MODE_LEGACY)` as far as plain text is
 * concerned (Html.HtmlToSpannedConverter over TagSoup): entities decoded,
 * tags taken as markup (their text kept, `<br>` a line break, blocks
 * separated by a blank line), and spaces and line feeds in the text collapsed
 * (`characters`: a space or '\n' becomes one space, and none at all after
 * another space, after a line break or at the very start).
 */
export function fromHtmlLegacy(source: string): string {
  let out = '';
  const blockBreak = () => {
    if (out.length === 0) return;
    while (!out.endsWith('\n\n')) out += '\n';
  };
  const characters = (text: string) => {
    for (const c of text) {
      if (c === ' ' || c === '\n') {
        const pred = out.length === 0 ? '\n' : out[out.length - 1];
        if (pred !== ' ' && pred !== '\n') out += ' ';
      } else {
        out += c;
      }
    }
  };
  const decode = (text: string) =>
    text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return String.fromCodePoint(parseInt(name.slice(2), 16));
      if (name.startsWith('#')) return String.fromCodePoint(parseInt(name.slice(1), 10));
      return ENTITIES[name.toLowerCase()] ?? whole;
    });
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)[^>]*>/g;
  let last = 0;
  for (let match = tag.exec(source); match !== null; match = tag.exec(source)) {
    // Entities become characters before the collapse, so a decoded '\n' collapses too.
    characters(decode(source.slice(last, match.index)));
    last = match.index + match[0].length;
    const name = (match[2] ?? '').toLowerCase();
    if (name === 'br' && match[1] === '') out += '\n';
    else if (BLOCKS.has(name)) blockBreak();
  }
  characters(decode(source.slice(last)));
  return out;
}

export class FakeNotifeeModule {
  /** Channels by id, as NotificationManager keeps them. */
  readonly channels = new Map<string, Readonly<Record<string, unknown>>>();
  readonly shown: ShownNotification[] = [];

  // NotifeeApiModule.createChannel → Notifee.createChannel →
  // NotificationManager.createNotificationChannel: creating an existing
  // channel changes nothing the user sees except its name and description.
  createChannel(channel: Record<string, unknown>): Promise<void> {
    const existing = this.channels.get(String(channel.id));
    this.channels.set(
      String(channel.id),
      existing === undefined ? channel : { ...existing, name: channel.name, description: channel.description },
    );
    return Promise.resolve();
  }

  // NotifeeApiModule.displayNotification → the core's builder, which sets
  // setContentTitle(HtmlCompat.fromHtml(bundle.getString("title"), 0)) and
  // setContentText(HtmlCompat.fromHtml(bundle.getString("body"), 0)); mode 0
  // is FROM_HTML_MODE_LEGACY.
  displayNotification(notification: Record<string, unknown>): Promise<void> {
    const android = (notification.android ?? {}) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' ? fromHtmlLegacy(value) : null);
    // NotificationManager.notify under an id already shown replaces that notification.
    const same = this.shown.findIndex((n) => n.id === String(notification.id));
    if (same >= 0) this.shown.splice(same, 1);
    this.shown.push({
      id: String(notification.id),
      channelId: String(android.channelId),
      title: text(notification.title),
      body: text(notification.body),
      sent: notification,
    });
    return Promise.resolve();
  }

  // The library's event channel (NativeEventEmitter over this module).
  addListener(): void {}
  removeListeners(): void {}

  /** What getInitialNotification answers: the press that started the activity. */
  launchedBy: { notification: Record<string, unknown>; pressAction: Record<string, unknown> } | null = null;

  // NotifeeApiModule.getInitialNotification → Notifee.getInitialNotification:
  // the notification and press action of the launching intent, or null.
  getInitialNotification(): Promise<unknown> {
    const initial = this.launchedBy;
    this.launchedBy = null;
    return Promise.resolve(initial);
  }

  /**
   * A press on a shown notification (pressAction "default" launches the
   * activity). NotifeeEventSubscriber.onNotificationEvent sends it with the
   * app in the foreground as "app.notifee.notification-event" through the
   * device event emitter, and otherwise starts the headless task of that name.
   */
  press(id: string, inForeground: boolean): void {
    const shown = this.shown.find((n) => n.id === id);
    if (shown === undefined) throw new Error(`no notification ${id} is shown`);
    const event = {
      type: 1, // EventType.PRESS
      detail: { notification: shown.sent, pressAction: { id: 'default', launchActivity: 'default' } },
      headless: !inForeground,
    };
    if (inForeground) DeviceEventEmitter.emit('app.notifee.notification-event', event);
    else AppRegistry.startHeadlessTask(++pressTasks, 'app.notifee.notification-event', event);
  }

  /**
   * A press on a shown notification while the app is not running. The core's
   * press handler (ReceiverService, NotificationReceiverActivity from Android
   * 12) posts the PRESS event, which goes to the headless task as the app is
   * not in the foreground, and starts the activity with the notification and
   * press action posted as a sticky event, which Notifee.getInitialNotification
   * takes (EventBus.removeStickyEvent) once: the launch is reported both
   * ways. `pressEvent` sends the headless event, at the moment the test picks.
   */
  pressToLaunch(id: string): { pressEvent: () => void } {
    const shown = this.shown.find((n) => n.id === id);
    if (shown === undefined) throw new Error(`no notification ${id} is shown`);
    this.launchedBy = { notification: shown.sent, pressAction: { id: 'default', launchActivity: 'default' } };
    return { pressEvent: () => this.press(id, false) };
  }
}

let pressTasks = 1_000_000;

let installed: FakeNotifeeModule | null = null;

/** The fake, where notifee's JavaScript looks it up (NativeModules.NotifeeApiModule). */
export function installNotifee(): FakeNotifeeModule {
  installed ??= new FakeNotifeeModule();
  (NativeModules as Record<string, unknown>).NotifeeApiModule = installed;
  return installed;
}
