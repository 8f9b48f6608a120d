/*
 * Turns one line of text into a typed `Command`, or throws a `CommandError` whose message says why
 * the line was refused. The first word picks the branch, and the text after it becomes that
 * command's argument. Push messages take a further step: their JSON is parsed and its fields are
 * checked before the command is built. The code only reads; carrying a command out is left to the
 * caller, and no state is kept between lines.
 */
import type { PushMessage } from '../../src/ports';
import type { ButtonId } from '../../src/pages/home/view';

/** One line of the preview's standard input, read. */
export type Command =
  | { readonly kind: 'press'; readonly id: ButtonId }
  | { readonly kind: 'back' }
  | { readonly kind: 'pick'; readonly path: string | null }
  | { readonly kind: 'push'; readonly message: PushMessage }
  | { readonly kind: 'push-background'; readonly message: PushMessage }
  | { readonly kind: 'open-link'; readonly url: string }
  | { readonly kind: 'tap-notification'; readonly id: number }
  | { readonly kind: 'quit' };

export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandError';
  }
}

const BUTTONS: readonly ButtonId[] = ['ok', 'download', 'later', 'background', 'restart'];

const optionalText = (value: unknown, field: string): void => {
  if (value !== undefined && value !== null && typeof value !== 'string') {
    throw new CommandError(`${field} must be a string or null`);
  }
};

/**
 * Arrays are refused by name because `typeof []` is also 'object'. Missing and null both pass, as
 * in `optionalText`.
 */
const optionalRecord = (value: unknown, field: string): void => {
  if (
    value !== undefined &&
    value !== null &&
    (typeof value !== 'object' || Array.isArray(value))
  ) {
    throw new CommandError(`${field} must be an object or null`);
  }
};

/** Reads a push message's JSON, checking the fields the app reads so a typo is caught here. */
export function parsePushMessage(json: string): PushMessage {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    // Replaces the `SyntaxError` from `JSON.parse`, so a caller has one error class to handle for
    // bad input.
    throw new CommandError(`not JSON: ${json}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CommandError('a push message is a JSON object');
  }
  const message = value as Record<string, unknown>;
  optionalText(message.messageId, 'messageId');
  optionalRecord(message.notification, 'notification');
  const notification = message.notification as Record<string, unknown> | null | undefined;
  if (notification) {
    optionalText(notification.title, 'notification.title');
    optionalText(notification.body, 'notification.body');
    optionalRecord(notification.android, 'notification.android');
  }
  optionalRecord(message.data, 'data');
  // Missing or null data becomes an empty object, which leaves the loop nothing to check.
  for (const [key, value] of Object.entries((message.data ?? {}) as Record<string, unknown>)) {
    // FCM data is text only.
    if (typeof value !== 'string') throw new CommandError(`data.${key} must be a string`);
  }
  // This is the parsed object itself, so fields that were not checked above pass through
  // unchanged.
  return message;
}

/** Parses one command line; throws `CommandError` with the reason for the stderr line. */
export function parseCommand(line: string): Command {
  const text = line.trim();
  // Only the first blank splits the line: 'pick /tmp/a b.png' gives the word 'pick' and the rest
  // '/tmp/a b.png', with the inner blank kept.
  const space = text.search(/\s/);
  const word = space < 0 ? text : text.slice(0, space);
  const rest = space < 0 ? '' : text.slice(space + 1).trim();
  if ((BUTTONS as readonly string[]).includes(word)) {
    if (rest) throw new CommandError(`${word} takes no argument`);
    return { kind: 'press', id: word as ButtonId };
  }
  switch (word) {
    case 'back':
    case 'quit':
      if (rest) throw new CommandError(`${word} takes no argument`);
      return { kind: word };
    case 'pick':
      // A bare `pick` leaves an empty rest, which becomes a null path.
      return { kind: 'pick', path: rest || null };
    case 'push':
    case 'push-background':
      if (!rest) throw new CommandError(`${word} needs a JSON message`);
      return { kind: word, message: parsePushMessage(rest) };
    case 'open-link':
      if (!rest || /\s/.test(rest)) throw new CommandError('open-link needs one URL');
      return { kind: 'open-link', url: rest };
    case 'tap-notification':
      if (!/^\d+$/.test(rest)) throw new CommandError('tap-notification needs a notification id');
      return { kind: 'tap-notification', id: Number(rest) };
    default:
      throw new CommandError(`unknown command: ${text}`);
  }
}
