/*
 * Sends messages to the file picker's handler and checks the console lines, the scripts run in the
 * page and the number of choosers opened. `bridge` builds a page state on fake ports, where a test
 * replaces just the chooser, the read or the script run it wants to misbehave. The real hand-off
 * code runs in between, so a failure at any of these three points has to travel through it before
 * it becomes a console line.
 */
import { describe, expect, it } from 'vitest';

import type { PickedFile, WebViewController } from '../../ports';
import { deferred, flush, RecordingConsole } from '../../test-support/fakes';
import { fakeHomePorts } from '../../test-support/homeFakes';
import { onFilePickerMessage } from './filePicker';
import { HomePageState } from './HomePageState';
import type { HomePorts } from './homePorts';
import { base64Encode } from '../../lib/base64';

interface Fakes {
  readonly pick?: () => Promise<readonly PickedFile[] | null>;
  readonly read?: () => Promise<Uint8Array>;
  readonly run?: () => Promise<void>;
}

function bridge(fakes: Fakes = {}) {
  const console = new RecordingConsole();
  const scripts: string[] = [];
  let picks = 0;
  const ports: HomePorts = {
    ...fakeHomePorts().ports,
    console,
    fileChooser: {
      pickFiles: () => {
        picks++;
        return fakes.pick ? fakes.pick() : Promise.resolve([photo]);
      },
    },
    fileSystem: {
      // The whole file from `read`, cut as the port promises.
      readBase64: async (_path, offset, length) => {
        // `read` is called anew for each piece. With the default three bytes, the read at offset 0
        // gives them all and the one a piece further on gives none.
        const bytes = await (fakes.read ?? (() => Promise.resolve(Uint8Array.of(1, 2, 3))))();
        return base64Encode(bytes.subarray(offset, offset + length));
      },
    },
  };
  const state = new HomePageState(ports);
  state.controller = {
    runJavaScript: (script: string) => {
      scripts.push(script);
      return fakes.run ? fakes.run() : Promise.resolve();
    },
  } as unknown as WebViewController;
  // `picks` is returned as a function because the number itself would be fixed at its value on
  // return, which is 0.
  return { state, lines: console.lines, scripts, picks: () => picks };
}

const photo: PickedFile = { name: 'photo.png', path: '/photo.png', size: 3 };
/**
 * Makes its rejection only when called, so a row that lists it leaves no unhandled rejection
 * behind.
 */
const failing = () => Promise.reject(new Error('boom'));

describe('onFilePickerMessage', () => {
  it('prints its lines in order and runs the injection script with the bytes', async () => {
    const { state, lines, scripts } = bridge();
    await onFilePickerMessage(state, 'openPicker');
    expect(lines).toEqual([
      'FilePickerChannel received: openPicker',
      'Opening file picker...',
      'File selected: photo.png',
      'Updating file input with selected file',
    ]);
    // The store, then the one piece with the finish.
    expect(scripts).toHaveLength(2);
    // AQID is the Base64 of the default bytes 1, 2, 3. Being shorter than a piece, they go in the
    // same script as the finish and its file name.
    expect(scripts[1]).toContain('/*AQID*/');
    expect(scripts[1]).toContain('"photo.png"');
  });

  type Row = readonly [what: string, fakes: Fakes, lastLines: readonly string[]];
  // The last lines show how far each case got: a failing read stops before 'Updating file input
  // with selected file', which is printed only once the first piece has been read. When script
  // runs fail, the store, the piece and the discard are all rejected, yet one error line is
  // printed.
  it.each<Row>([
    ['a cancelled chooser', { pick: () => Promise.resolve(null) }, ['Opening file picker...']],
    ['an empty answer', { pick: () => Promise.resolve([]) }, ['Opening file picker...']],
    [
      'a file without a path',
      { pick: () => Promise.resolve([{ ...photo, path: null }]) },
      ['File selected: photo.png'],
    ],
    [
      'a failing chooser',
      { pick: failing },
      ['Opening file picker...', 'Error picking file: Error: boom'],
    ],
    [
      'a failing read',
      { read: failing },
      ['File selected: photo.png', 'Error picking file: Error: boom'],
    ],
    [
      'a failing script run',
      { run: failing },
      ['Updating file input with selected file', 'Error picking file: Error: boom'],
    ],
  ])('stops quietly or with one error line on %s', async (_what, fakes, lastLines) => {
    const { state, lines } = bridge(fakes);
    await expect(onFilePickerMessage(state, 'openPicker')).resolves.toBeUndefined();
    // Only the tail is compared, which also proves that nothing was printed after the last line
    // given.
    expect(lines.slice(-lastLines.length)).toEqual(lastLines);
  });

  it('opens a chooser for each message, also while one is open', async () => {
    const answer = deferred<readonly PickedFile[] | null>();
    const { state, picks } = bridge({ pick: () => answer.promise });
    // Not awaited, since neither call can end before `answer` is settled; both choosers share that
    // one promise. Resolving it with null lets both calls return without starting a hand-off.
    void onFilePickerMessage(state, 'openPicker');
    void onFilePickerMessage(state, 'openPicker');
    await flush();
    expect(picks()).toBe(2);
    answer.resolve(null);
  });
});
