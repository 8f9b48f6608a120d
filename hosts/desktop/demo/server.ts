/*
 * Runs a small local HTTP server that plays every remote part the app needs: the web app's files,
 * the configuration document, the reachability probes and an update APK. `startDemo` first builds
 * the APK and its digest, then listens, and only then writes a `.env` file, because the
 * configuration address in that file contains the port. The request handler shares `origin` and
 * the APK bytes with `startDemo`. The returned `Demo` carries the addresses and the function that
 * stops the server.
 */
import { createHash } from 'node:crypto';
import { readFile, mkdtemp, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { listenOnLoopback } from '../loopback';
import { buildApk } from './apkBuilder';

/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
const WEB_ROOT = path.resolve(import.meta.dirname, '../../../demo');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json',
};

/** The three paths the app's reachability checker asks for. */
export const PROBE_PATHS = ['/api/movies/1', '/albums/1', '/products/1'] as const;
export const APK_NAME = 'portico-demo_';
const APK_STEPS = 40;
/** Filler in the APK's one other entry, so the download takes its time. */
const APK_FILLER = 40 * 64 * 1024;
/** Slow enough for the progress bar to be seen, quick enough for a test. */
const APK_SECONDS = 4;

/** The demo's update: a minimal APK of the app's default package, one version code up. */
export function demoApk(installedVersionCode: number): Uint8Array {
  // An installed version code of 1 yields an update with code 2. `buildApk` stores extra entries
  // uncompressed, so the 2,621,440 filler bytes keep their full size in the download.
  return buildApk({
    packageName: 'com.example.portico',
    versionCode: installedVersionCode + 1,
    extraEntries: { 'classes.dex': new Uint8Array(APK_FILLER).fill(0x50) },
  });
}

export interface Demo {
  readonly appUrl: string;
  readonly configUrl: string;
  readonly probeUrls: readonly string[];
  readonly latestVersion: string;
  /** The configuration file written for this run. */
  readonly envPath: string;
  close(): Promise<void>;
}

/** A version one major step ahead of the installed one, so the update offer always shows. */
export function newerThan(installed: string): string {
  // '1.4.2' gives '2.0.0'. Text without a leading number parses to NaN and falls back to
  // '999.0.0'.
  const major = Number.parseInt(installed.split('.')[0] ?? '', 10);
  return Number.isSafeInteger(major) ? `${major + 1}.0.0` : '999.0.0';
}

export function demoEnv(configUrl: string): string {
  return [
    '# Written by the preview for its embedded demo.',
    'ONESIGNAL_KEY=demo-onesignal-app-id',
    `CONFIG_API=${configUrl}`,
    'HOST=web',
    'ANDROID_VERSION=android',
    `NAME=${APK_NAME}`,
    '',
  ].join('\n');
}

function serveApk(res: http.ServerResponse, apk: Uint8Array): void {
  const steps = APK_STEPS;
  // Rounding up makes 40 steps cover the whole file. `subarray` stops at the end of the data, so
  // the last piece may be shorter. With 4 seconds over 40 steps, one piece goes out every 100 ms.
  const step = Math.ceil(apk.length / steps);
  res.writeHead(200, {
    'content-type': 'application/vnd.android.package-archive',
    'content-length': String(apk.length),
  });
  let sent = 0;
  const timer = setInterval(
    () => {
      res.write(apk.subarray(sent * step, (sent + 1) * step));
      if (++sent === steps) {
        clearInterval(timer);
        res.end();
      }
    },
    (APK_SECONDS * 1000) / steps,
  );
  // Also runs when the client leaves midway; without it the interval would go on writing to a
  // closed response.
  res.on('close', () => clearInterval(timer));
}

/** Starts the demo on a free port of 127.0.0.1: web app, remote configuration, probes, APK. */
export async function startDemo(options: {
  installedVersion: string;
  installedVersionCode?: number;
}): Promise<Demo> {
  const latestVersion = newerThan(options.installedVersion);
  const apk = demoApk(options.installedVersionCode ?? 1);
  // Hashes the same bytes that `serveApk` sends, so the digest in the configuration matches the
  // download.
  const apkSha256 = createHash('sha256').update(apk).digest('hex');
  // Empty until the server listens. The handler reads it per request, by which time it holds the
  // real address.
  let origin = '';
  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', origin);
      if ((PROBE_PATHS as readonly string[]).includes(url.pathname)) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(req.method === 'HEAD' ? undefined : '{"id":1}');
        return;
      }
      if (url.pathname === '/config') {
        const document = {
          result: {
            appConfig: {
              host: { moduleName: 'appHost', model: { web: `${origin}/` } },
              update: {
                moduleName: 'version',
                model: { android: latestVersion, apkStorageUrl: `${origin}/apks`, apkSha256 },
              },
            },
          },
        };
        res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(document, null, 2));
        return;
      }
      // The file name is not looked at: each `.apk` path under `/apks/` gets the same bytes.
      if (url.pathname.startsWith('/apks/') && url.pathname.endsWith('.apk')) {
        serveApk(res, apk);
        return;
      }
      // A path without an extension, such as `/` or `/a/b`, gets the web app's start page.
      const asset = path.extname(url.pathname) ? url.pathname.slice(1) : 'index.html';
      const file = path.join(WEB_ROOT, path.normalize(asset));
      // The separator is part of the prefix, so a sibling folder whose name merely begins like the
      // root's does not match.
      if (!file.startsWith(WEB_ROOT + path.sep)) {
        res.writeHead(404).end();
        return;
      }
      try {
        const body = await readFile(file);
        res.writeHead(200, {
          'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        res.end(body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      }
    })();
  });
  const listening = await listenOnLoopback(server);
  origin = listening.origin;
  const configUrl = `${origin}/config`;
  // A new folder for each run keeps two previews from overwriting each other's file.
  const dir = await mkdtemp(path.join(tmpdir(), 'portico-demo-'));
  const envPath = path.join(dir, '.env');
  await writeFile(envPath, demoEnv(configUrl));
  return {
    appUrl: `${origin}/`,
    configUrl,
    probeUrls: PROBE_PATHS.map((p) => origin + p),
    latestVersion,
    envPath,
    close: listening.close,
  };
}
