// Runs the preview as a child process, the way a script or CI would, and
// serves small fixtures on 127.0.0.1.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { afterEach } from 'vitest';

import { buildApk, type ApkOptions } from '../../hosts/desktop/demo/apkBuilder';
import { listenOnLoopback, type Loopback } from '../../hosts/desktop/loopback';

const ROOT = path.resolve(import.meta.dirname, '../..');
const TSX = path.join(ROOT, 'node_modules/.bin/tsx');
const WAIT_MS = 25_000;

type Match = string | RegExp | ((line: string) => boolean);
const matches = (line: string, match: Match): boolean =>
  typeof match === 'string'
    ? line.includes(match)
    : match instanceof RegExp
      ? match.test(line)
      : match(line);

/** One stream of lines, read in order: each wait starts after the line the last one found. */
class Lines {
  readonly all: string[] = [];
  #cursor = 0;
  #waiters = new Set<() => void>();
  #partial = '';

  push(chunk: string): void {
    const parts = (this.#partial + chunk).split('\n');
    this.#partial = parts.pop() ?? '';
    this.all.push(...parts);
    for (const wake of [...this.#waiters]) wake();
  }

  /** Resolves with the next line (after the cursor) that matches. */
  next(match: Match, what = String(match)): Promise<string> {
    return new Promise((resolve, reject) => {
      const look = (): boolean => {
        for (let i = this.#cursor; i < this.all.length; i++) {
          if (matches(this.all[i]!, match)) {
            this.#cursor = i + 1;
            resolve(this.all[i]!);
            return true;
          }
        }
        return false;
      };
      if (look()) return;
      const wake = () => {
        if (look()) done();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no line ${what} in:\n${this.all.join('\n')}`));
      }, WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        this.#waiters.delete(wake);
      };
      this.#waiters.add(wake);
    });
  }
}

export interface PreviewRun {
  readonly out: Lines;
  readonly err: Lines;
  readonly exit: Promise<number | null>;
  send(command: string): void;
  stop(): Promise<number | null>;
}

export function runPreview(args: readonly string[]): PreviewRun {
  const child: ChildProcessWithoutNullStreams = spawn(TSX, ['hosts/desktop/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, FORCE_COLOR: '0' },
  });
  const out = new Lines();
  const err = new Lines();
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => out.push(chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => err.push(chunk));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    out,
    err,
    exit,
    send: (command) => child.stdin.write(`${command}\n`),
    stop: async () => {
      if (child.exitCode === null) child.stdin.write('quit\n');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exit;
      clearTimeout(timer);
      return code;
    },
  };
}

export type Fixture = Loopback;

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/** A server on 127.0.0.1; with `port`, on that port (to bring a refused address back). */
export function serve(handler: Handler, port = 0): Promise<Fixture> {
  return listenOnLoopback(http.createServer(handler), port);
}

/** A port nothing listens on (yet). */
export async function freePort(): Promise<number> {
  const probe = await serve(() => undefined);
  await probe.close();
  return probe.port;
}

/** A probe address that refuses connections until `answer()` brings a server up on it. */
export async function lateProbe(): Promise<{
  readonly url: string;
  answer(): Promise<void>;
  close(): Promise<void>;
}> {
  const port = await freePort();
  let server: Fixture | undefined;
  return {
    url: `http://127.0.0.1:${port}/`,
    answer: async () => {
      server = await serve((_req, res) => res.writeHead(200).end(), port);
    },
    close: async () => {
      await server?.close();
    },
  };
}

/** Waits until the page in the web view has its device value: every page script has run. */
export const AFTER_SCRIPTS = `
  function whenReady(run) {
    const timer = setInterval(() => {
      if (localStorage.getItem('deviceId') !== null) { clearInterval(timer); run(); }
    }, 50);
  }`;

/** A page of a fixture web app: phone-width, with `whenReady` defined before `script`. */
/**
 * Stops the previews and closes the fixtures a test file's tests started,
 * after each test, last first. Call once at the top of the file:
 * `const { started, kept } = cleanedUpAfterEach();`.
 */
export function cleanedUpAfterEach(): {
  started(run: PreviewRun): PreviewRun;
  kept<T extends Pick<Fixture, 'close'>>(fixture: T): T;
} {
  const cleanups: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    while (cleanups.length) await cleanups.pop()!();
  });
  return {
    started(run) {
      cleanups.push(() => run.stop());
      return run;
    },
    kept(fixture) {
      cleanups.push(() => fixture.close());
      return fixture;
    },
  };
}

export const fixturePage = (script: string, body = ''): string =>
  `<!doctype html><meta name="viewport" content="width=device-width">${body}<script>${AFTER_SCRIPTS}\n${script}</script>`;

/** The preview, headless, on a fixture web app that also answers the probes. */
export function previewOf(
  app: { readonly envPath: string; readonly probe: string },
  ...extra: readonly string[]
): PreviewRun {
  return runPreview(['--headless', '--env', app.envPath, '--probe', app.probe, ...extra]);
}

export interface AppFixtureOptions {
  /** The web app's pages by path; "/" is the first page. */
  readonly pages: Readonly<Record<string, string>>;
  /** The remote configuration's body; default: an appHost module on this server, no update. */
  readonly config?: (origin: string) => string;
  readonly configDelayMs?: number;
  readonly apkSeconds?: number;
  /** The APK's bytes and headers; default: a real APK of the preview's package, versionCode 2. */
  readonly apk?: ApkFixture;
}

export interface ApkFixture {
  readonly body: Uint8Array;
  readonly headers?: Readonly<Record<string, string>>;
  /** Drop the connection after this many bytes. */
  readonly cutAfter?: number;
}

/** A real APK of the package the preview plays ("com.example.portico"), one versionCode up. */
export function fixtureApk(options: ApkOptions = {}): Uint8Array {
  return buildApk({
    packageName: 'com.example.portico',
    versionCode: 2,
    extraEntries: { 'classes.dex': new Uint8Array(8000).fill(1) },
    ...options,
  });
}

/** A web app, its remote configuration, a probe and an APK, with a configuration file for them. */
export async function appFixture(
  options: AppFixtureOptions,
): Promise<Fixture & { envPath: string; probe: string }> {
  let origin = '';
  const fixture = await serve((req, res) => {
    const url = new URL(req.url ?? '/', origin);
    if (url.pathname === '/probe') {
      res.writeHead(204).end();
    } else if (url.pathname === '/config') {
      const body = options.config?.(origin) ?? hostOnly(origin);
      setTimeout(
        () => res.writeHead(200, { 'content-type': 'application/json' }).end(body),
        options.configDelayMs ?? 0,
      );
    } else if (url.pathname.endsWith('.apk')) {
      const apk = options.apk ?? { body: fixtureApk() };
      const body = apk.cutAfter === undefined ? apk.body : apk.body.subarray(0, apk.cutAfter);
      const steps = 10;
      const step = Math.ceil(body.length / steps);
      res.writeHead(200, { 'content-length': String(apk.body.length), ...apk.headers });
      let sent = 0;
      const timer = setInterval(
        () => {
          res.write(body.subarray(sent * step, (sent + 1) * step));
          if (++sent === steps) {
            clearInterval(timer);
            if (apk.cutAfter === undefined) res.end();
            else res.destroy();
          }
        },
        ((options.apkSeconds ?? 1) * 1000) / steps,
      );
    } else if (options.pages[url.pathname] !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html' }).end(options.pages[url.pathname]);
    } else {
      res.writeHead(404).end();
    }
  });
  origin = fixture.origin;
  const dir = await mkdtemp(path.join(tmpdir(), 'portico-e2e-'));
  const envPath = path.join(dir, '.env');
  await writeFile(
    envPath,
    `ONESIGNAL_KEY=e2e-app\nCONFIG_API=${origin}/config\nHOST=web\nANDROID_VERSION=android\nNAME=e2e_\n`,
  );
  return { ...fixture, envPath, probe: `${origin}/probe` };
}

export function hostOnly(origin: string): string {
  return JSON.stringify({
    result: { appConfig: { host: { moduleName: 'appHost', model: { web: `${origin}/` } } } },
  });
}

export function withUpdate(
  origin: string,
  latest = '99.0.0',
  extra: Readonly<Record<string, string>> = {},
): string {
  return JSON.stringify({
    result: {
      appConfig: {
        host: { moduleName: 'appHost', model: { web: `${origin}/` } },
        update: {
          moduleName: 'version',
          model: { android: latest, apkStorageUrl: `${origin}/apks`, ...extra },
        },
      },
    },
  });
}
