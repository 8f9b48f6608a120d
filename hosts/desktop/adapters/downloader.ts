import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type * as http from 'node:http';
import * as path from 'node:path';

import { downloadFileName } from '../../../src/lib/fileName';
import { invalidUrlText } from '../../../src/pages/home/selfUpdate';
import type { DownloadCallbacks, Downloader } from '../../../src/ports';
import { openRequest, redirectTarget } from './http';

const MAX_REDIRECTS = 5;

// The text is the app's, so every host words a refused address alike.
export { invalidUrlText };

/** An address passes when it parses as a URI with an absolute path ("/..." counts: a relative reference). */
function hasAbsolutePath(url: string): boolean {
  try {
    return new URL(url).pathname.startsWith('/');
  } catch {
    return url.trim().startsWith('/');
  }
}

/** The saved file's name, made unique within this run. */
export function fileNameOf(url: URL, taken: Set<string>): string {
  const last = downloadFileName(url.pathname);
  let name = last;
  for (let n = 1; taken.has(name); n++) {
    const ext = path.extname(last);
    name = `${path.basename(last, ext)}-${n}${ext}`;
  }
  taken.add(name);
  return name;
}

/**
 * Downloads into a folder on disk, reporting whole-percent progress steps so a
 * fast loopback download does not flood the screen with rebuilds.
 */
export class FolderDownloader implements Downloader {
  readonly #taken = new Set<string>();

  constructor(private readonly folder: string) {}

  start(url: string, callbacks: DownloadCallbacks, acceptRedirect: (url: string) => boolean): void {
    if (!hasAbsolutePath(url)) {
      queueMicrotask(() => callbacks.onError(invalidUrlText(url)));
      return;
    }
    const address = url.trim();
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      queueMicrotask(() => callbacks.onError(`No host in ${address}`));
      return;
    }
    void this.#run(target, callbacks, acceptRedirect).catch((error: unknown) => {
      callbacks.onError(error instanceof Error ? error.message : String(error));
    });
  }

  async #run(
    first: URL,
    callbacks: DownloadCallbacks,
    acceptRedirect: (url: string) => boolean,
  ): Promise<void> {
    const { response, url } = await this.#get(first, acceptRedirect);
    const status = response.statusCode ?? 0;
    if (status < 200 || status > 299) {
      response.resume();
      throw new Error(`HTTP ${status} for ${url.href}`);
    }
    await mkdir(this.folder, { recursive: true });
    const name = fileNameOf(url, this.#taken);
    const file = path.join(this.folder, name);
    const total = Number(response.headers['content-length'] ?? NaN);
    const out = createWriteStream(file);
    let received = 0;
    let lastPercent = -1;
    await new Promise<void>((resolve, reject) => {
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (total > 0) {
          const percent = Math.floor((received / total) * 100);
          if (percent !== lastPercent) {
            lastPercent = percent;
            callbacks.onProgress(name, percent);
          }
        }
      });
      response.on('error', reject);
      response.on('aborted', () => reject(new Error('Connection closed before the end')));
      out.on('error', reject);
      out.on('finish', resolve);
      response.pipe(out);
    });
    if (total > 0 && received < total) throw new Error('Connection closed before the end');
    if (lastPercent !== 100) callbacks.onProgress(name, 100);
    callbacks.onComplete(file);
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
        openRequest('GET', url, resolve).on('error', reject);
      });
      const next = redirectTarget(url, response);
      if (!next) return { response, url };
      response.resume();
      if (redirects >= MAX_REDIRECTS) throw new Error(`Too many redirects at ${next.href}`);
      if (!acceptRedirect(next.href)) throw new Error(`Redirect refused: ${next.href}`);
      url = next;
    }
  }
}
