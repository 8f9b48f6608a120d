/*
 * Runs the brand generator end to end against a web server on the loopback interface and inspects
 * the files it leaves behind. The server is started once for all tests and answers from a table of
 * routes, with a 404 for a path the table lacks. Each test gets a new temporary project folder and
 * an empty list of printed lines, so tests share the routes but no output. The helper that starts
 * a run turns a bare path into an address on that server and passes a full address through, which
 * is how the demo server's manifest is reached.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startDemo } from '../../hosts/desktop/demo/server';
import { type Loopback, listenOnLoopback } from '../../hosts/desktop/loopback';
import { loadBrand } from '../../plugins/brand';
import { brand } from './brand';

interface Route {
  status?: number;
  type: string;
  body: string | Buffer;
}

/**
 * Keyed by path without the query. The handler looks a route up at request time, and the table is
 * filled before the server starts to listen.
 */
const routes = new Map<string, Route>();
let server: Loopback;
let root: string;
let lines: string[];

/**
 * A plain square of one colour unless a height is given. Four channels give the image an alpha
 * channel.
 */
const png = (width: number, height = width): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 4, background: '#3366ff' } })
    .png()
    .toBuffer();
const json = (body: unknown): Route => ({
  type: 'application/manifest+json',
  body: JSON.stringify(body),
});
/**
 * Needs the server from beforeAll and the folder from beforeEach, so it can only be called inside
 * a test.
 */
const run = (path: string, force = false) =>
  brand({
    manifest: path.startsWith('http') ? path : `${server.origin}${path}`,
    root,
    force,
    print: (line) => lines.push(line),
  });
/**
 * Measures the written file itself, so an assertion does not depend on what the manifest declared.
 */
const size = async (file: string) => {
  const { width, height } = await sharp(join(root, file)).metadata();
  return `${width}x${height}`;
};

beforeAll(async () => {
  // Below the 512 px minimum and the only icon of its manifest, which forces the enlargement and
  // its warning.
  routes.set('/small/icon.png', { type: 'image/png', body: await png(192) });
  routes.set(
    '/small/manifest.json',
    json({
      name: 'Small Shop',
      start_url: 'https://shop.example.org/start',
      theme_color: '#abc',
      icons: [{ src: 'icon.png', sizes: '192x192', type: 'image/png' }],
    }),
  );
  // One 600 px WebP serves two purposes through "any maskable", so a run must write both icon.png
  // and maskable.png from it.
  routes.set('/full/icon.webp', {
    type: 'image/webp',
    body: await sharp({ create: { width: 600, height: 600, channels: 3, background: '#fff' } })
      .webp()
      .toBuffer(),
  });
  routes.set(
    '/full/manifest.json',
    json({
      name: 'Full',
      icons: [{ src: 'icon.webp', sizes: '600x600', type: 'image/webp', purpose: 'any maskable' }],
    }),
  );
  // Declares a valid 512 px PNG so that the entry survives icon selection. The refusal then comes
  // from the address alone, before the file is opened.
  routes.set(
    '/local/manifest.json',
    json({
      name: 'Local',
      icons: [{ src: 'file:///etc/hostname', sizes: '512x512', type: 'image/png' }],
    }),
  );
  routes.set('/none/manifest.json', json({ name: 'No Icons', icons: [] }));
  // The declared 512x512 contradicts the real 512x256 image. Selection goes by the declaration, so
  // only measuring the downloaded pixels can catch this.
  routes.set(
    '/odd/manifest.json',
    json({ name: 'Odd', icons: [{ src: '/odd/wide.png', sizes: '512x512' }] }),
  );
  routes.set('/odd/wide.png', { type: 'image/png', body: await png(512, 256) });
  // Two pages that differ in one thing: this one links no manifest and must fail, the next one
  // links one and must be followed.
  routes.set('/page.html', {
    type: 'text/html',
    body: '<!doctype html><title>Shop</title><p>Hello',
  });
  routes.set('/linked.html', {
    type: 'text/html',
    body: '<!doctype html><link rel="manifest" href="/small/manifest.json"><p>Hello',
  });
  const httpServer = http.createServer((req, res) => {
    // The request carries only a path, and URL needs a base to parse it. The base's host is never
    // used.
    const route = routes.get(new URL(req.url ?? '/', 'http://x').pathname);
    if (!route) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(route.status ?? 200, { 'content-type': route.type }).end(route.body);
  });
  server = await listenOnLoopback(httpServer);
});
afterAll(() => server.close());
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'portico-brand-'));
  lines = [];
  // Vitest runs a function returned from beforeEach as the cleanup after that test, so the folder
  // goes even when the test fails.
  return () => rm(root, { recursive: true, force: true });
});

describe('npm run brand', () => {
  it('writes the brand file and every purpose of icon from the running demo', async () => {
    const demo = await startDemo({ installedVersion: '1.0.0' });
    const manifest = `${demo.appUrl}manifest.webmanifest`;
    // The demo is stopped whether the run succeeds or not, and before the assertions, so a failing
    // assertion cannot leave it running.
    const { file, warnings } = await run(manifest).finally(demo.close);
    expect(warnings).toEqual([]);
    expect(file).toMatchObject({
      name: 'Portico',
      launcherName: 'Portico',
      packageId: 'com.example.portico',
      icon: 'assets/brand/icon.png',
      maskableIcon: 'assets/brand/maskable.png',
      monochromeIcon: 'assets/brand/monochrome.png',
      backgroundColor: '#fbe9ec',
      themeColor: '#92011e',
      orientation: 'portrait',
      flavour: 'direct',
    });
    // The largest square PNG, not the 192 px one; the SVG drawn at 1024 px.
    expect(await size('assets/brand/icon.png')).toBe('512x512');
    expect(await size('assets/brand/monochrome.png')).toBe('1024x1024');
    expect(lines).toContain(
      `downloading maskable icon (512x512) ${demo.appUrl}icons/maskable-512.png`,
    );
    // What app.config.ts reads back.
    expect(loadBrand(root, {})).toMatchObject({ name: 'Portico', themeColor: '#92011e' });
  });

  it('replaces its own brand file, but a hand-edited one only with --force, keeping the ids', async () => {
    await run('/small/manifest.json');
    await run('/small/manifest.json'); // unchanged since written: replaced freely
    const path = join(root, 'portico.brand.json');
    const written = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
    // Fields that a manifest does not supply and a forced run must carry over. Changing them also
    // makes the file count as edited by hand.
    const edited = {
      ...written,
      packageId: 'org.shop.app',
      appLinkHosts: ['shop.example.com'],
      sameSiteNavigation: true,
    };
    await writeFile(path, JSON.stringify(edited));
    await expect(run('/small/manifest.json')).rejects.toThrow(
      `${path} was edited by hand; run again with --force to replace its name, icons and colours (packageId, versions and flavour are kept)`,
    );
    // The refusal must come before any write, so the edited file is still there with the same
    // content.
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual(edited);
    // Name and icons now come from the other manifest, while the hand-set id and link settings
    // survive.
    const { file } = await run('/full/manifest.json', true);
    expect(file).toMatchObject({
      name: 'Full',
      packageId: 'org.shop.app',
      appLinkHosts: ['shop.example.com'],
      sameSiteNavigation: true,
    });
    // Sorted because readdir promises no order.
    expect((await readdir(join(root, 'assets/brand'))).sort()).toEqual([
      'icon.png',
      'maskable.png',
    ]);
    await run('/small/manifest.json', true);
    // The maskable icon the new manifest lacks is gone with it.
    expect(await readdir(join(root, 'assets/brand'))).toEqual(['icon.png']);
  });

  it('works with only a 192 px icon, with a warning, and follows a page to its manifest', async () => {
    const { file, warnings } = await run('/linked.html');
    expect(warnings).toEqual([
      'the largest any icon is 192x192 pixels; it is scaled up to 512 and looks blurred on dense screens: add a 512x512 PNG to the manifest',
    ]);
    // The id is the reversed host of start_url (shop.example.org), "#abc" is doubled digit by
    // digit to "#aabbcc", and the white background is the default, as this manifest names none.
    expect(file).toMatchObject({
      name: 'Small Shop',
      packageId: 'org.example.shop',
      themeColor: '#aabbcc',
      backgroundColor: '#ffffff',
    });
    // A purpose without an icon leaves its key out of the brand file.
    expect(file.maskableIcon).toBeUndefined();
    expect(await size('assets/brand/icon.png')).toBe('512x512');
  });

  // "ORIGIN" stands for the test server's address, which differs per run.
  it.each([
    [
      'no icons',
      '/none/manifest.json',
      'ORIGIN/none/manifest.json: no usable icon (found: none); add a square PNG of at least 512x512 pixels, an SVG or a WebP to "icons"',
    ],
    [
      'a non-square icon',
      '/odd/manifest.json',
      'ORIGIN/odd/wide.png: the any icon is 512x256 pixels; icons must be square',
    ],
    [
      'an icon on this machine named by a manifest on the web',
      '/local/manifest.json',
      'file:///etc/hostname: a manifest on the web cannot name a file on this machine',
    ],
    [
      'a 404',
      '/missing.json',
      'ORIGIN/missing.json: no manifest at this address (HTTP 404 Not Found)',
    ],
    [
      'HTML instead of JSON',
      '/page.html',
      "ORIGIN/page.html: this is an HTML page, not a Web App Manifest, and it links no manifest; give the manifest's own address (often /manifest.webmanifest or /manifest.json)",
    ],
  ])('%s: a clear error and nothing written', async (_, path, message) => {
    // A string given to toThrow has to occur within the message, so each case spells out the text
    // a user would see.
    await expect(run(path)).rejects.toThrow(message.replace('ORIGIN', server.origin));
    // An empty folder shows that not even assets/brand/ was created: the folders are made only
    // after the last icon has been accepted.
    expect(await readdir(root)).toEqual([]);
  });

  it('refuses plain http to another machine before any connection', async () => {
    // The address check runs while the argument is being parsed, so this test needs no network and
    // no such host.
    await expect(
      brand({ manifest: 'http://shop.example.org/manifest.json', root, print: () => {} }),
    ).rejects.toThrow(
      'http://shop.example.org/manifest.json: not https; plain http is allowed only for this machine (127.0.0.1, ::1, localhost)',
    );
  });
});
