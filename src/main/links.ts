import type { Platform } from '../app/platform';
import type { NotificationTap } from '../ports';

/**
 * The page a tapped notification asks for, or null when it names none (the
 * tap then only brings the app forward). Local notifications carry it as
 * their payload, push messages as "url" in their data, OneSignal
 * notifications as their launch URL (or "url" in their additional data).
 */
export function linkOfTap(tap: NotificationTap): string | null {
  switch (tap.source) {
    case 'local':
      return nonEmpty(tap.payload);
    case 'push':
      return nonEmpty(tap.data['url']);
    case 'oneSignal':
      return nonEmpty(tap.launchUrl) ?? nonEmpty(tap.additionalData?.['url']);
  }
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Where links from outside go before the home screen exists: the latest one
 * waits and is handed over when it connects.
 */
export class LinkInbox {
  #target: ((url: string) => void) | null = null;
  #waiting: string | null = null;

  deliver = (url: string): void => {
    if (this.#target) this.#target(url);
    else this.#waiting = url;
  };

  connect(target: (url: string) => void): void {
    this.#target = target;
    const waiting = this.#waiting;
    this.#waiting = null;
    if (waiting !== null) target(waiting);
  }
}

/**
 * Listens to App Links and notification taps, then asks for the ones that
 * started the app. Runs with the shell's set-up, after the foreground push
 * listener; a tap without a link does nothing more (the system has already
 * brought the app forward).
 */
export function attachLinkSources(
  platform: Pick<Platform, 'appLinks' | 'notificationTaps' | 'uncaught'>,
  open: (url: string) => void,
): void {
  const { appLinks, notificationTaps, uncaught } = platform;
  const onTap = (tap: NotificationTap): void => {
    const link = linkOfTap(tap);
    if (link !== null) open(link);
  };
  appLinks.onUrl(open);
  notificationTaps.onTap(onTap);
  void appLinks
    .getInitialUrl()
    .then((url) => {
      if (url !== null && url !== '') open(url);
    })
    .catch(uncaught);
  void notificationTaps
    .getInitialTaps()
    .then((taps) => taps.forEach(onTap))
    .catch(uncaught);
}
