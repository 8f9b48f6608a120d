// The chosen file goes to the page in pieces rather than as one script
// literal: one piece at a time is read as Base64 (the host encodes it as it
// reads) and run as its own small script, and the next goes only when the web
// view has evaluated the oldest one in flight. Neither side ever holds the whole file as text; the
// page holds its bytes once, in the hand-off's store (pageScripts.ts), until
// the last piece's script makes the File from them.
import { base64ByteLength } from '../../lib/base64';
import type { FileSystem, PickedFile, WebViewController } from '../../ports';
import {
  fileDiscardScript,
  fileFinishScript,
  filePieceScript,
  fileStoreScript,
  stagingBytes,
} from './pageScripts';

/**
 * Bytes per piece, a multiple of 3 so that only the last piece's Base64 is
 * padded. Chosen with `BENCH_PIECE_SWEEP=1 npm run bench`: a 10 MiB file,
 * median of 7 rounds, desktop Chromium over DevTools on a 15-core machine;
 * hand-off / floor of the channel (hand-off over floor, round by round) /
 * longest page task, two pieces in flight:
 *
 *    48 KiB: 710 ms / 580 ms (1.25x) / 15.4 ms
 *    96 KiB: 584 ms / 515 ms (1.12x) / 9.2 ms
 *   192 KiB: 505 ms / 472 ms (1.04x) / 9.6 ms
 *   384 KiB: 713 ms / 631 ms (1.17x) / 22.4 ms
 *   768 KiB: 799 ms / 785 ms (1.06x) / 42.4 ms
 *
 * Below 192 KiB the cost per script dominates; above it the one task in which
 * the page takes in a piece's script (most of it the channel's own work)
 * grows past a frame.
 */
export const PIECE_BYTES = 3 * 64 * 1024;

/**
 * Piece scripts issued and not yet evaluated, at most. With one, the channel
 * idles while each acknowledgement travels back (192 KiB: 975 ms beside a
 * floor of 911 ms). Three are faster still (387 ms beside 362 ms in the same
 * sweep), but then the page's own work shows more beside the floor, which
 * drops further: in the full benchmark 1.16x at 10 MiB and 1.22x at 1 MiB,
 * and 2.5 times a 1 MiB file at the heap's peak. Besides those in flight, the
 * app holds the piece whose turn comes next and the one after it: at most four
 * pieces as text.
 */
export const PIECES_IN_FLIGHT = 2;

/** The piece size and window of a hand-off; other values than the defaults are for the benchmark's sweep. */
export interface PieceSettings {
  readonly pieceBytes: number;
  readonly inFlight: number;
}

export const PIECE_SETTINGS: PieceSettings = {
  pieceBytes: PIECE_BYTES,
  inFlight: PIECES_IN_FLIGHT,
};

/** A hand-off that ended before the file reached the page; nothing was put on an input. */
export class HandOffCancelledError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'HandOffCancelledError';
  }
}

/** One file on its way to the page. */
export class FileHandOff {
  /** The global name of the page-side store: random, so no other hand-off or page script shares it. */
  readonly key: string;
  #cancelled: string | null = null;

  constructor(
    readonly controller: WebViewController,
    random: () => number,
  ) {
    const digits = (n: number) => Math.floor(random() * 2 ** 48).toString(36) + n.toString(36);
    this.key = `__porticoFile_${digits(0)}${digits(1)}`;
  }

  get isCancelled(): boolean {
    return this.#cancelled !== null;
  }

  /**
   * Ends the hand-off at its next step and frees what the page holds of it.
   * The discard runs after every piece already issued (the web view keeps the
   * order of its calls); in a document without the store it does nothing.
   */
  cancel(reason: string): void {
    if (this.#cancelled !== null) return;
    this.#cancelled = reason;
    void this.controller.runJavaScript(fileDiscardScript(this.key)).catch(() => {
      // The page is gone, and its memory with it.
    });
  }

  /** Throws `HandOffCancelledError` once cancelled. */
  check(): void {
    if (this.#cancelled !== null) throw new HandOffCancelledError(this.#cancelled);
  }
}

/**
 * The hand-off running in the web container's page, at most one: a second
 * pick or a new page ends it.
 */
export class FileHandOffs {
  #current: FileHandOff | undefined;

  /** A hand-off into `controller`'s current page; the one still running ends first. */
  begin(controller: WebViewController, random: () => number): FileHandOff {
    this.#current?.cancel('another file was picked');
    const handOff = new FileHandOff(controller, random);
    this.#current = handOff;
    return handOff;
  }

  /** The web container started a page: the running hand-off is for the page that went. */
  pageStarted(): void {
    this.#current?.cancel('the page changed before the file was handed over');
    this.#current = undefined;
  }

  /** `handOff` has ended, one way or another. */
  ended(handOff: FileHandOff): void {
    if (this.#current === handOff) this.#current = undefined;
  }
}

/** The file to hand over: a chosen file that has a path; its size as the chooser gave it (0: unknown). */
export type HandedFile = PickedFile & { readonly path: string };

/**
 * The first staging buffer's size for a file whose first piece is
 * `firstLength` bytes long: whole pieces, no more than the file needs where
 * its size is known (from the first piece, or from the chooser: a size that
 * proves wrong only makes more buffers follow), none for an empty file.
 */
function firstStaging(firstLength: number, sizeHint: number, pieceBytes: number): number {
  const size = firstLength < pieceBytes ? firstLength : sizeHint;
  const full = stagingBytes(pieceBytes);
  if (size <= 0) return firstLength === 0 ? 0 : full;
  return Math.min(full, Math.ceil(size / pieceBytes) * pieceBytes);
}

/**
 * Reads `file` piece by piece into the hand-off's page-side store; the
 * finishing script then puts the File named `file.name` on the page's last
 * file input. A piece shorter than `pieceBytes` is the last; a file whose size
 * is a multiple of it ends with an empty read. Each piece is read while the
 * pieces before it are in flight. `onFirstRead` is called once the first
 * piece has been read, before anything runs in the page. Rejects with the
 * first failure of a read or a script run (the page's store is freed then),
 * or with `HandOffCancelledError` once the hand-off has been cancelled before
 * the file was put on the input.
 */
export async function handOffFile(
  handOff: FileHandOff,
  fileSystem: FileSystem,
  file: HandedFile,
  onFirstRead: () => void,
  settings: PieceSettings = PIECE_SETTINGS,
): Promise<void> {
  try {
    await sendPieces(handOff, fileSystem, file, onFirstRead, settings);
  } catch (error) {
    // A cancelled hand-off has sent its discard already.
    if (!handOff.isCancelled) handOff.cancel('the hand-off failed');
    throw error;
  }
}

async function sendPieces(
  handOff: FileHandOff,
  fileSystem: FileSystem,
  { path, name: fileName, size: sizeHint }: HandedFile,
  onFirstRead: () => void,
  { pieceBytes, inFlight: maxInFlight }: PieceSettings,
): Promise<void> {
  const { controller, key } = handOff;
  // Once the hand-off is cancelled, that is what a failure afterwards reports too:
  // a script refused because the page went is the cancellation seen from the web view.
  const failed = (error: unknown): never => {
    handOff.check();
    throw error;
  };
  const step = async <T>(pending: Promise<T>): Promise<T> => {
    const value = await pending.catch(failed);
    handOff.check();
    return value;
  };
  const inFlight: Promise<void>[] = [];
  const send = (script: string): void => {
    const evaluated = controller.runJavaScript(script);
    // Awaited in order; until then a rejection must not count as unhandled.
    evaluated.catch(() => {});
    inFlight.push(evaluated);
  };
  // Each piece is read while the one before it waits for its turn; the first
  // two are read side by side. A read that is done empty when its piece's turn
  // comes tells that the piece that goes is the last: it finishes the hand-off
  // in the same script.
  const readAhead = (at: number) => {
    const ahead: { text: string | undefined; read: Promise<string> } = {
      text: undefined,
      read: fileSystem.readBase64(path, at, pieceBytes),
    };
    ahead.read.then(
      (text) => (ahead.text = text),
      () => {},
    );
    return ahead;
  };
  const first = readAhead(0);
  let ahead = readAhead(pieceBytes);
  let piece = await step(first.read);
  onFirstRead();
  // Not a piece: it does not count in the window, and answers long before the
  // first piece has crossed.
  const storeMade = controller.runJavaScript(
    fileStoreScript(key, pieceBytes, firstStaging(base64ByteLength(piece), sizeHint, pieceBytes)),
  );
  storeMade.catch(() => {});
  let offset = 0;
  let count = 0;
  for (;;) {
    const length = base64ByteLength(piece);
    if (inFlight.length >= maxInFlight) await step(inFlight.shift()!);
    if (length < pieceBytes) {
      // A short piece (or none, after a file of whole pieces) is the last.
      const script = length > 0 ? filePieceScript(key, count, piece, { last: true }) : '';
      send(script + fileFinishScript(key, count + (length > 0 ? 1 : 0), offset + length, fileName));
      break;
    }
    const last = ahead.text !== undefined && base64ByteLength(ahead.text) === 0;
    const script = filePieceScript(key, count, piece, { last });
    offset += length;
    count++;
    if (last) {
      send(script + fileFinishScript(key, count, offset, fileName));
      break;
    }
    send(script);
    piece = await step(ahead.read);
    // Past a short piece there is nothing left to read.
    if (base64ByteLength(piece) === pieceBytes) ahead = readAhead(offset + pieceBytes);
  }
  const finishing = inFlight.pop()!;
  await step(storeMade);
  while (inFlight.length > 0) await step(inFlight.shift()!);
  // Evaluated means handed over: a cancellation after that changes nothing.
  await finishing.catch(failed);
}
