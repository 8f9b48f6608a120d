/*
 * Streams a GET over http or https into a folder and reports back through callbacks. start checks
 * the address, returns a task at once and leaves the work to #run, which calls #get to walk
 * redirects and then pipes the final response through a byte counter into the file. A small
 * control object links the two sides: cancel sets its flag and calls whatever stop function #run
 * has installed by then. nodeDownloadedFiles reads finished files back for checking and removes
 * them.
 */
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { downloadFileName } from '../../../src/lib/fileName';
import { invalidUrlText } from '../../../src/pages/home/selfUpdate';
import type {
  DownloadCallbacks,
  DownloadedFile,
  DownloadedFiles,
  Downloader,
  DownloadTask,
} from '../../../src/ports';
import { openRequest, redirectTarget } from './http';

const MAX_REDIRECTS = 5;

// The text is the app's, so every host words a refused address alike.
export { invalidUrlText };

/** An address passes when it parses as a URI with an absolute path ("/..." counts: a relative reference). */
function hasAbsolutePath(url: string): boolean {
  try {
    return new URL(url).pathname.startsWith('/');
  } catch {
    // A relative reference makes the URL constructor throw, so "/files/a.apk" is judged here and
    // passes, while "mailto:a@b" parses above with pathname "a@b" and fails.
    return url.trim().startsWith('/');
  }
}

/** The saved file's name, made unique within this run. */
export function fileNameOf(url: URL, taken: Set<string>): string {
  const last = downloadFileName(url.pathname);
  let name = last;
  // The number is put on the original name each time, so a taken "a.apk" gives "a-1.apk" and then
  // "a-2.apk", not "a-1-2.apk". Only names in the set are compared, not files on disk.
  for (let n = 1; taken.has(name); n++) {
    const ext = path.extname(last);
    name = `${path.basename(last, ext)}-${n}${ext}`;
  }
  taken.add(name);
  return name;
}

/**
 * Downloads into a folder on disk, reporting whole-percent progress steps so a
 * fast loopback download does not flood the screen with rebuilds. A download
 * that fails or is cancelled leaves no file behind.
 */
export class FolderDownloader implements Downloader {
  /**
   * Shared by all downloads of this instance. A name stays taken after a failure, so a retry of
   * "a.apk" is saved as "a-1.apk".
   */
  readonly #taken = new Set<string>();

  constructor(private readonly folder: string) {}

  start(
    url: string,
    callbacks: DownloadCallbacks,
    acceptRedirect: (url: string) => boolean,
  ): DownloadTask {
    // stop does nothing until #run has a response to destroy; a cancel before that is remembered
    // only by the flag.
    const control = { cancelled: false, stop: (): void => undefined };
    const task: DownloadTask = {
      cancel: () => {
        control.cancelled = true;
        control.stop();
      },
    };
    if (!hasAbsolutePath(url)) {
      // Deferred so that the caller holds the task before onError runs.
      queueMicrotask(() => callbacks.onError(invalidUrlText(url)));
      return task;
    }
    const address = url.trim();
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      // Reached by addresses such as "/files/a.apk", which have an absolute path but cannot be
      // parsed without a base.
      queueMicrotask(() => callbacks.onError(`No host in ${address}`));
      return task;
    }
    // Both outcomes check the flag, so a cancelled task ends without onComplete or onError.
    void this.#run(target, callbacks, acceptRedirect, control).then(
      (file) => {
        if (!control.cancelled) callbacks.onComplete(file);
      },
      (error: unknown) => {
        if (!control.cancelled)
          callbacks.onError(error instanceof Error ? error.message : String(error));
      },
    );
    return task;
  }

  async #run(
    first: URL,
    callbacks: DownloadCallbacks,
    acceptRedirect: (url: string) => boolean,
    control: { cancelled: boolean; stop: () => void },
  ): Promise<DownloadedFile> {
    const { response, url } = await this.#get(first, acceptRedirect);
    control.stop = () => response.destroy();
    // A cancel during the redirects found only the empty stop function, so the flag is checked
    // once the real one is in place.
    if (control.cancelled) response.destroy();
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      // Draining the unread body lets the connection be released.
      response.resume();
      throw new Error(`HTTP ${status} for ${url.href}`);
    }
    await mkdir(this.folder, { recursive: true });
    const name = fileNameOf(url, this.#taken);
    const file = path.join(this.folder, name);
    const length = response.headers['content-length'];
    // Without a plain decimal length the total is null, and progress then carries bytes but no
    // percentage.
    const total = length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
    const out = createWriteStream(file);
    let received = 0;
    // Starts below zero so that a first step of 0 percent is reported too.
    let lastPercent = -1;
    let cancelled = false;
    // Replaces the earlier stop: this one also sets the local flag, by which the catch below tells
    // a cancel from a dropped connection. The flag is checked again because mkdir was awaited in
    // between.
    control.stop = () => {
      cancelled = true;
      response.destroy();
    };
    if (control.cancelled) control.stop();
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        received += chunk.length;
        if (total !== null && total > 0) {
          // With a total of 1000, 256 bytes give 25 percent; at 259 bytes it is still 25, so
          // nothing is reported.
          const percent = Math.min(100, Math.floor((received / total) * 100));
          if (percent !== lastPercent) {
            lastPercent = percent;
            callbacks.onProgress(name, percent, received);
          }
        } else {
          callbacks.onProgress(name, null, received);
        }
        done(null, chunk);
      },
    });
    try {
      // pipeline also sees a response that was cut before it was joined up
      // (the awaits above give the connection time to drop).
      try {
        await pipeline(response, counter, out);
      } catch (error) {
        // Tested first, because a cancel destroys the response and can leave it incomplete as
        // well.
        if (cancelled) throw new Error('Download cancelled');
        if (!response.complete)
          throw new Error(`Connection closed before the end: ${received} bytes arrived`);
        throw error;
      }
      if (total !== null && received !== total) {
        throw new Error(`Connection closed before the end: ${received} of ${total} bytes`);
      }
    } catch (error) {
      // The stream is destroyed before the partial file is removed; force accepts a file that was
      // never created.
      out.destroy();
      await rm(file, { force: true });
      throw error;
    }
    // An empty body with a declared length of 0 sends no chunk through the counter, so its 100
    // percent is reported here.
    if (total !== null && lastPercent !== 100) callbacks.onProgress(name, 100, received);
    const type = response.headers['content-type'];
    return { path: file, expectedSize: total, contentType: type ?? null };
  }

  async #get(
    first: URL,
    acceptRedirect: (url: string) => boolean,
  ): Promise<{ response: http.IncomingMessage; url: URL }> {
    let url = first;
    for (let redirects = 0; ; redirects++) {
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new Error(`Unsupported scheme in ${url.href}`);
      }
      const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
        // Settles on the response headers; the body is still unread when #get returns.
        openRequest('GET', url, resolve).on('error', reject);
      });
      const next = redirectTarget(url, response);
      if (!next) return { response, url };
      response.resume();
      // The count starts at 0, so five redirects are followed and a sixth throws.
      if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects at ${next.href}`);
      if (!acceptRedirect(next.href)) throw new Error(`Redirect refused: ${next.href}`);
      url = next;
    }
  }
}

/** The checks' reads of a downloaded file: a streamed digest and positioned reads. */
export const nodeDownloadedFiles: DownloadedFiles = {
  async open(file) {
    // The handle stays open for positioned reads until the caller calls close.
    const handle = await open(file, 'r');
    const { size } = await handle.stat();
    return {
      size,
      sha256: async () => {
        const hash = createHash('sha256');
        // Opens its own stream by path, apart from the handle used by read.
        await pipeline(createReadStream(file), hash);
        return hash.digest('hex');
      },
      read: async (offset, length) => {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        // Near the end the result is shorter than asked: 4 bytes from offset 8 of a 10-byte file
        // give 2.
        return buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  },
  remove: (file) => rm(file, { force: true }),
};
