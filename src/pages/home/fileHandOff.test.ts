/*
 * Drives file hand-offs against a fake web view, whose script runs stay pending until a test
 * settles them, and a fake file system that records its reads. A hand-off runs on until it waits
 * for a read or an acknowledgement; `flush` lets it get that far, and a test then checks which
 * scripts were issued, settles one and looks again. Scripts are told apart by marker text, so
 * expectations are lists of kinds in issue order. The later tests cover the registry that cancels
 * a running hand-off when a new page or another pick takes over.
 */
import { describe, expect, it } from 'vitest';

import type { FileSystem, WebViewController } from '../../ports';
import { deferred, flush } from '../../test-support/fakes';
import {
  FileHandOff,
  FileHandOffs,
  handOffFile,
  HandOffCancelledError,
  PIECE_BYTES,
  PIECES_IN_FLIGHT,
} from './fileHandOff';
import { stagingBytes } from './pageScripts';
import { base64Encode } from '../../lib/base64';

/** A web view whose script runs the test acknowledges one by one. */
function pendingWebView() {
  const runs: { script: string; ack: ReturnType<typeof deferred<void>>; done: boolean }[] = [];
  const controller = {
    runJavaScript: (script: string) => {
      const ack = deferred<void>();
      const run = { script, ack, done: false };
      // Both outcomes count as done. Handling the rejection here also keeps this derived promise
      // from being reported as unhandled; the hand-off gets `ack.promise` itself.
      void ack.promise.then(
        () => (run.done = true),
        () => (run.done = true),
      );
      runs.push(run);
      return ack.promise;
    },
  } as unknown as WebViewController;
  const unacknowledged = () => runs.filter((run) => !run.done).length;
  // Sorts scripts by text they contain, so a change of that wording in the page scripts must be
  // matched here. A script with none of the markers falls through to 'discard'.
  const kinds = () =>
    runs.map(({ script }) => {
      if (script.includes('store.take = function')) return 'store';
      const piece = script.includes('store.take(carrier');
      const finish = script.includes('Found file inputs:');
      if (piece && finish) return 'last piece';
      return piece ? 'piece' : finish ? 'finish' : 'discard';
    });
  return { controller, runs, kinds, unacknowledged };
}

/** A file of `size` bytes; records every read. A read at `failAt` fails. */
function file(size: number, failAt = -1) {
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7) & 0xff);
  const reads: [offset: number, length: number][] = [];
  const fileSystem: FileSystem = {
    readBase64: (_path, offset, length) => {
      // Recorded before the failure check, so a failing read is listed too. The default `failAt`
      // of -1 matches no offset, since reads start at 0.
      reads.push([offset, length]);
      if (offset === failAt) return Promise.reject(new Error('unreadable'));
      // `subarray` stops at the array's end: of a file of 5 * PIECE_BYTES + 10 bytes, the read at
      // 5 * PIECE_BYTES gives 10 bytes. A read past the end gives no bytes, which is how a file of
      // whole pieces shows that it is over.
      return Promise.resolve(base64Encode(bytes.subarray(offset, offset + length)));
    },
  };
  return { fileSystem, reads };
}

/**
 * One sequence shared by the tests and never reset: about 0.37, 0.74, 0.11 and so on, within [0,
 * 1) as `Math.random` would give. Each hand-off draws two numbers for its key.
 */
let seed = 0;
const random = () => (seed = (seed + 0.37) % 1);

/** A hand-off of the file "/f" into `view`'s page. */
const start = (view: ReturnType<typeof pendingWebView>, fileSystem: FileSystem, size = 0) =>
  handOffFile(
    new FileHandOff(view.controller, random),
    fileSystem,
    { path: '/f', name: 'f.png', size },
    () => {},
  );

describe('handOffFile', () => {
  it(`keeps at most ${PIECES_IN_FLIGHT} pieces unacknowledged and reads only two ahead of them`, async () => {
    const view = pendingWebView();
    const { fileSystem, reads } = file(5 * PIECE_BYTES + 10);
    const done = start(view, fileSystem);
    await flush();
    // The store goes with the first piece and is no piece of the window.
    expect(view.kinds()).toEqual(['store', 'piece', 'piece']);
    // Pieces 0 and 1 are read side by side, and taking up each next piece starts one more read.
    // The loop then waits with piece 2 in hand and piece 3 read.
    expect(reads).toHaveLength(4);
    view.runs[2]!.ack.resolve(); // out of order: the oldest still holds the window
    await flush();
    expect(view.runs).toHaveLength(3);
    // Seven runs: the store and six pieces, the last of 10 bytes. Acknowledging run 1 lets two
    // pieces go at once, because run 2 was settled before it.
    for (let acked = 0; acked < 7; acked++) {
      if (acked === 2) continue; // acknowledged above
      view.runs[acked]!.ack.resolve();
      await flush();
      expect(view.unacknowledged()).toBeLessThanOrEqual(PIECES_IN_FLIGHT);
      // Besides those in flight, one piece ready to go and the one after it read.
      expect(reads.length).toBeLessThanOrEqual(view.runs.length - 1 + 2);
    }
    await done;
    expect(reads.map(([offset]) => offset)).toEqual([0, 1, 2, 3, 4, 5].map((n) => n * PIECE_BYTES));
    expect(view.kinds()).toEqual([
      'store',
      'piece',
      'piece',
      'piece',
      'piece',
      'piece',
      'last piece',
    ]);
    // The finish is given the sum of all piece lengths, here five whole pieces and 10 bytes.
    expect(view.runs[6]!.script).toContain(`!== ${5 * PIECE_BYTES + 10})`);
  });

  it.each([
    // The second piece is read beside the first, before the first's length is known.
    ['an empty file', 0, [0, PIECE_BYTES], ['store', 'finish']],
    ['a file of exactly one piece', PIECE_BYTES, [0, PIECE_BYTES], ['store', 'last piece']],
  ])('reads %s to its end and finishes', async (_what, size, offsets, kinds) => {
    const view = pendingWebView();
    const { fileSystem, reads } = file(size);
    const done = start(view, fileSystem);
    for (let i = 0; i < kinds.length; i++) {
      await flush();
      view.runs[i]?.ack.resolve();
    }
    await done;
    expect(reads.map(([offset]) => offset)).toEqual(offsets);
    expect(view.kinds()).toEqual(kinds);
  });

  it.each([
    // [file size, chooser's size, first staging buffer]
    ['an empty file', 0, 0, 0],
    ['a short file', 10, 0, PIECE_BYTES],
    [
      'a file of a piece and a byte, its size known',
      PIECE_BYTES + 1,
      PIECE_BYTES + 1,
      2 * PIECE_BYTES,
    ],
    ['a large file, its size unknown', 20 * PIECE_BYTES, 0, stagingBytes(PIECE_BYTES)],
    ['a large file, its size known', 20 * PIECE_BYTES, 20 * PIECE_BYTES, stagingBytes(PIECE_BYTES)],
  ])(
    "makes the page's first buffer for %s no larger than it needs",
    async (_what, size, given, staging) => {
      const view = pendingWebView();
      // Only the store script matters here, so nothing is acknowledged and the promise stays
      // pending. For PIECE_BYTES + 1 bytes the known size is rounded up to two whole pieces; with
      // the size unknown, a full first piece says nothing about the rest, so the full staging size
      // is used.
      void start(view, file(size).fileSystem, given);
      await flush();
      expect(view.runs[0]!.script).toContain(`if (${staging} > 0) {`);
    },
  );

  it.each([
    ['a piece the web view could not run', -1, 'page gone', ['store', 'piece', 'piece', 'discard']],
    ['a read that failed', 2 * PIECE_BYTES, 'unreadable', ['store', 'piece', 'piece', 'discard']],
  ])('stops at %s, frees the store and never finishes', async (_what, failAt, message, kinds) => {
    const view = pendingWebView();
    const { fileSystem } = file(4 * PIECE_BYTES, failAt);
    // The expectation is attached before the failure is set off, so the rejection has a handler
    // when it comes.
    const failed = expect(start(view, fileSystem)).rejects.toThrow(message);
    await flush();
    // The failing read needs no push: offset 2 * PIECE_BYTES is read ahead, and its rejection
    // surfaces only after piece 1 has been sent, hence two pieces before the discard.
    if (failAt < 0) view.runs[1]!.ack.reject(new Error('page gone'));
    await failed;
    await flush();
    expect(view.kinds()).toEqual(kinds);
  });
});

describe('FileHandOffs', () => {
  it.each([
    [
      'a new page',
      (h: FileHandOffs) => h.pageStarted(),
      'the page changed before the file was handed over',
    ],
    [
      'a second pick',
      (h: FileHandOffs, c: WebViewController) => h.begin(c, random),
      'another file was picked',
    ],
  ])('ends the running hand-off at %s and frees its store', async (_what, interrupt, reason) => {
    const view = pendingWebView();
    const handOffs = new FileHandOffs();
    const handOff = handOffs.begin(view.controller, random);
    const { fileSystem } = file(10 * PIECE_BYTES);
    const done = handOffFile(handOff, fileSystem, { path: '/f', name: 'f.png', size: 0 }, () => {});
    await flush();
    // Cancelling issues the discard synchronously, so the runs can be checked without a flush.
    interrupt(handOffs, view.controller);
    // The discard goes behind the pieces already issued, nothing after it.
    expect(view.kinds()).toEqual(['store', 'piece', 'piece', 'discard']);
    expect(view.runs[3]!.script).toBe(`delete window[${JSON.stringify(handOff.key)}];`);
    // The hand-off is waiting for this oldest piece. Its rejection is reported as the
    // cancellation, not as the web view's own error.
    view.runs[1]!.ack.reject(new Error('Execution context was destroyed'));
    await expect(done).rejects.toEqual(new HandOffCancelledError(reason));
    await flush();
    // The list is unchanged: a hand-off that is already cancelled sends no second discard when its
    // error is caught.
    expect(view.kinds()).toEqual(['store', 'piece', 'piece', 'discard']);
  });

  it('gives every hand-off its own key', () => {
    const view = pendingWebView();
    const handOffs = new FileHandOffs();
    // Each `begin` after the first cancels the hand-off before it, so keys must differ even
    // between hand-offs that follow each other in one page.
    const keys = new Set(
      Array.from({ length: 20 }, () => handOffs.begin(view.controller, Math.random).key),
    );
    expect(keys.size).toBe(20);
    for (const key of keys) expect(key).toMatch(/^__porticoFile_[0-9a-z]+$/);
  });

  it('lets a hand-off that ended be followed by a page change without a discard', async () => {
    const view = pendingWebView();
    const handOffs = new FileHandOffs();
    const handOff = handOffs.begin(view.controller, random);
    // This clears the registry's current hand-off. Without it, the page change would cancel the
    // hand-off and issue a discard.
    handOffs.ended(handOff);
    handOffs.pageStarted();
    await flush();
    expect(view.runs).toEqual([]);
    expect(handOff.isCancelled).toBe(false);
  });
});
