import { open, stat } from 'node:fs/promises';
import * as path from 'node:path';

import type { FileChooser, FileSystem, PickedFile } from '../../../src/ports';

export const nodeFileSystem: FileSystem = {
  readBase64: async (file, offset, length) => {
    const handle = await open(file, 'r');
    try {
      // A Buffer is a Uint8Array already. A read may return less than asked
      // before the end (a pipe, a file being written): only 0 means the end.
      const bytes = Buffer.alloc(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(bytes, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      // Node's own encoder, some ten times faster than one in script.
      return bytes.toString('base64', 0, filled);
    } finally {
      await handle.close();
    }
  },
};

export async function pickedFile(file: string): Promise<PickedFile> {
  const absolute = path.resolve(file);
  const info = await stat(absolute);
  if (!info.isFile()) throw new Error(`${file} is not a file`);
  return { name: path.basename(absolute), path: absolute, size: info.size };
}

/**
 * The file chooser: with a fixed file it answers every request with it;
 * otherwise requests wait, oldest first, for the host's "pick" command.
 */
export class CommandFileChooser implements FileChooser {
  readonly #waiting: ((answer: readonly PickedFile[] | null) => void)[] = [];

  constructor(private readonly fixed: string | null) {}

  pickFiles(): Promise<readonly PickedFile[] | null> {
    if (this.fixed !== null) return pickedFile(this.fixed).then((file) => [file]);
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  get isWaiting(): boolean {
    return this.#waiting.length > 0;
  }

  /** Answers the oldest waiting request; null cancels it. False when none waits. */
  answer(file: PickedFile | null): boolean {
    const next = this.#waiting.shift();
    if (!next) return false;
    next(file ? [file] : null);
    return true;
  }
}
