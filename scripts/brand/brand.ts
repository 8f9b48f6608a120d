// `npm run brand`: turns a web app's manifest into portico.brand.json and assets/brand/.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import {
  BRAND_FILE,
  BRAND_SCHEMA,
  type BrandFile,
  type Orientation,
  brandDigest,
  isGeneratedUnchanged,
  launcherNameWarning,
  LAUNCHER_NAME_ADVISED_LENGTH,
  validateBrandFile,
} from '../../plugins/brand';
import { MIN_ICON_PX, imageInfo, toPng } from '../../plugins/brandImages';

/**
 * Raised for a problem with the user's input or the web app, such as a bad address, an unusable
 * icon or an edited brand file. The message names the address or path concerned, so it can be
 * shown without a stack trace.
 */
export class BrandError extends Error {
  override name = 'BrandError';
}

export interface BrandOptions {
  /** A manifest's address (https, or http on this machine) or a file path. */
  manifest: string;
  /** The project folder that gets portico.brand.json and assets/brand/. */
  root: string;
  /**
   * Replaces a brand file even when it was edited by hand.
   */
  force?: boolean;
  /** One progress or warning line. */
  print?: (line: string) => void;
}

export interface BrandResult {
  /**
   * The same content as the portico.brand.json just written.
   */
  file: BrandFile;
  /**
   * Each warning is also printed as it arises, with a "warning: " prefix that these entries lack.
   */
  warnings: string[];
}

type Purpose = 'any' | 'maskable' | 'monochrome';
/**
 * The order matters: icons are chosen, and therefore downloaded, in this order.
 */
const PURPOSES: readonly Purpose[] = ['any', 'maskable', 'monochrome'];
const IMAGE_NAMES: Record<Purpose, string> = {
  any: 'icon.png',
  maskable: 'maskable.png',
  monochrome: 'monochrome.png',
};
/**
 * Both limits are in bytes and are applied to what comes over the network.
 */
const MAX_MANIFEST_BYTES = 1024 * 1024;
const MAX_ICON_BYTES = 10 * 1024 * 1024;
const TIMEOUT_MS = 30_000;
/** Vector icons are drawn this many pixels wide. */
const VECTOR_PX = 1024;

interface Icon {
  url: URL;
  /** Largest declared square size in pixels; Infinity for "any" (vector). */
  size: number;
  /**
   * The declared sizes in lower case, or "no sizes". Used in messages only; selection goes by the
   * number in size.
   */
  sizes: string;
  kind: 'png' | 'svg' | 'webp' | 'other';
  /**
   * Empty when the manifest names only purposes unknown here. Such an icon is never picked.
   */
  purposes: Purpose[];
}

/**
 * Reads the manifest, picks the best icon of each purpose, downloads the icons
 * into assets/brand/ and writes portico.brand.json. Nothing is written when
 * any step fails.
 */
export async function brand(options: BrandOptions): Promise<BrandResult> {
  const print = options.print ?? ((line: string) => console.log(line));
  const warnings: string[] = [];
  const warn = (text: string): void => {
    warnings.push(text);
    print(`warning: ${text}`);
  };
  const brandPath = join(options.root, BRAND_FILE);
  // Done first, so a refused run costs no request and touches no file.
  const previous = readPrevious(brandPath, options.force === true);

  const source = toSourceUrl(options.manifest);
  print(`reading manifest ${source.href}`);
  // Differs from the source when that was a page linking its manifest. Icon addresses are relative
  // to the manifest, so everything below uses this one.
  const { url: manifestUrl, manifest } = await readManifest(source);

  // The two names back each other up: the full name falls back to short_name here, and the
  // launcher label falls back to the full name below.
  const name = text(manifest.name) ?? text(manifest.short_name);
  if (name === undefined)
    throw new BrandError(`${manifestUrl.href}: the manifest has no name or short_name`);
  const launcherName = text(manifest.short_name) ?? name;
  if (launcherName.length > LAUNCHER_NAME_ADVISED_LENGTH) {
    warn(
      `${launcherNameWarning(launcherName)}: set a shorter short_name in the manifest or launcherName in ${BRAND_FILE}`,
    );
  }

  const icons = listIcons(manifest.icons, manifestUrl);
  const chosen = new Map<Purpose, Icon>();
  for (const purpose of PURPOSES) {
    // Each purpose is judged on its own, so one icon may be chosen for several.
    const best = pickIcon(icons.filter((icon) => icon.purposes.includes(purpose)));
    if (best) chosen.set(purpose, best);
  }
  // The plain icon is the one the brand file cannot do without, so a maskable icon stands in when
  // there is no other. The reverse does not hold: a missing maskable icon is simply left out.
  if (!chosen.has('any') && chosen.has('maskable')) chosen.set('any', chosen.get('maskable')!);
  if (!chosen.has('any')) {
    const found = icons.length === 0 ? 'none' : icons.map(describeIcon).join(', ');
    throw new BrandError(
      `${manifestUrl.href}: no usable icon (found: ${found}); add a square PNG of at least ${MIN_ICON_PX}x${MIN_ICON_PX} pixels, an SVG or a WebP to "icons"`,
    );
  }

  const images = new Map<Purpose, Buffer>();
  for (const [purpose, icon] of chosen) {
    if (purpose === 'any' && icon === chosen.get('maskable') && images.has('maskable')) {
      images.set(purpose, images.get('maskable')!);
      continue;
    }
    print(
      `${icon.url.protocol === 'file:' ? 'reading' : 'downloading'} ${purpose} icon (${icon.sizes}) ${icon.url.href}`,
    );
    // A file address is accepted only from a manifest that is itself a file. Otherwise a website
    // could decide which local file gets copied into the project.
    if (icon.url.protocol === 'file:' && manifestUrl.protocol !== 'file:') {
      throw new BrandError(
        `${icon.url.href}: a manifest on the web cannot name a file on this machine`,
      );
    }
    const data = await download(icon.url, MAX_ICON_BYTES, 'icon');
    let info;
    try {
      info = await imageInfo(data);
    } catch {
      throw new BrandError(`${icon.url.href}: not an image`);
    }
    // Goes by the decoded pixels, because selection knew only what the manifest declared: an image
    // declared as 512x512 may turn out to be 512x256.
    if (info.width !== info.height) {
      throw new BrandError(
        `${icon.url.href}: the ${purpose} icon is ${info.width}x${info.height} pixels; icons must be square`,
      );
    }
    const vector = info.format === 'svg';
    // An SVG has no pixel size worth keeping and is drawn at 1024. A raster keeps its own width,
    // so a 600 px WebP is passed on with 600.
    let png = await toPng(data, vector ? VECTOR_PX : info.width);
    // A 192 px icon is enlarged to 512 with a warning rather than refused. Vectors never get here,
    // whatever size they report.
    if (!vector && info.width < MIN_ICON_PX) {
      warn(
        `the largest ${purpose} icon is ${info.width}x${info.height} pixels; it is scaled up to ${MIN_ICON_PX} and looks blurred on dense screens: add a ${MIN_ICON_PX}x${MIN_ICON_PX} PNG to the manifest`,
      );
      png = await toPng(await scaleUp(png, MIN_ICON_PX), MIN_ICON_PX);
    }
    images.set(purpose, png);
  }

  // An unusable colour only warns and yields undefined, so the defaults further down apply.
  const themeColor = colour(manifest.theme_color, 'theme_color', warn);
  const backgroundColor = colour(manifest.background_color, 'background_color', warn);
  const folder = join(options.root, 'assets', 'brand');
  // The first change on disk. All downloads and image checks are behind us, which is what keeps a
  // refused manifest from leaving half a brand; keep new checks above this line.
  mkdirSync(folder, { recursive: true });
  const paths: Partial<Record<Purpose, string>> = {};
  for (const purpose of PURPOSES) {
    const path = join(folder, IMAGE_NAMES[purpose]);
    const png = images.get(purpose);
    if (png === undefined) {
      // An icon the new manifest no longer has must not linger.
      rmSync(path, { force: true });
      continue;
    }
    writeFileSync(path, png);
    paths[purpose] = relativeTo(options.root, path);
    print(`  wrote ${paths[purpose]} (${(png.length / 1024).toFixed(1)} kB)`);
  }
  // Id, versions, flavour and link settings come from the previous file if there was one, the rest
  // from the manifest. The icon path is certain to exist because a run without a plain icon has
  // already failed. With no theme colour the background colour is used: a background of "#fff"
  // alone gives "#ffffff" for both, and neither gives black on white. Optional keys are left out
  // rather than set to undefined.
  const file: BrandFile = {
    $schema: BRAND_SCHEMA,
    name,
    launcherName,
    packageId: previous?.packageId ?? packageIdFor(manifest.start_url, manifestUrl),
    versionName: previous?.versionName ?? '1.0.0',
    versionCode: previous?.versionCode ?? 1,
    icon: paths.any!,
    ...(paths.maskable === undefined ? {} : { maskableIcon: paths.maskable }),
    ...(paths.monochrome === undefined ? {} : { monochromeIcon: paths.monochrome }),
    backgroundColor: backgroundColor ?? '#ffffff',
    themeColor: themeColor ?? backgroundColor ?? '#000000',
    orientation: orientationOf(manifest.orientation),
    flavour: previous?.flavour ?? 'direct',
    // The link settings are the build's, not the manifest's.
    ...(previous?.appLinkHosts === undefined ? {} : { appLinkHosts: previous.appLinkHosts }),
    ...(previous?.sameSiteNavigation === undefined
      ? {}
      : { sameSiteNavigation: previous.sameSiteNavigation }),
  };
  // A local manifest is recorded relative to the project folder, so the brand file does not depend
  // on where the project lies.
  const from =
    manifestUrl.protocol === 'file:'
      ? relativeTo(options.root, fileURLToPath(manifestUrl))
      : manifestUrl.href;
  // The digest is computed before generatedFrom is assigned, so it cannot depend on itself. Change
  // no field after this line, or the stored digest no longer matches the content.
  file.generatedFrom = { manifest: from, digest: brandDigest(file) };
  // Written last, when the images it names are already in place.
  writeFileSync(brandPath, `${JSON.stringify(file, null, 2)}\n`);
  print(
    `wrote ${BRAND_FILE}: "${file.name}" (launcher label "${file.launcherName}"), theme ${file.themeColor}, background ${file.backgroundColor}`,
  );
  return { file, warnings };
}

/** A path as the brand file writes it: from the project folder, with forward slashes. */
function relativeTo(root: string, path: string): string {
  // On Windows "assets\brand\icon.png" becomes "assets/brand/icon.png", so the file reads the same
  // on each system.
  return relative(root, path).split('\\').join('/');
}

/** The brand file being replaced: refused when edited by hand, unless forced. */
function readPrevious(path: string, force: boolean): BrandFile | undefined {
  if (!existsSync(path)) return undefined;
  let file: BrandFile | undefined;
  try {
    file = validateBrandFile(JSON.parse(readFileSync(path, 'utf8')), path);
  } catch {
    // A file that cannot be parsed or validated counts as edited. With force the run goes on
    // without it, so id, versions, flavour and link settings start afresh.
    file = undefined;
  }
  if (!force && (file === undefined || !isGeneratedUnchanged(file))) {
    throw new BrandError(
      `${path} was edited by hand; run again with --force to replace its name, icons and colours (packageId, versions and flavour are kept)`,
    );
  }
  return file;
}

function isLoopback(hostname: string): boolean {
  // URL keeps the brackets of an IPv6 host: "[::1]" has to become "::1" before it can be compared.
  const host = hostname.replace(/^\[|\]$/g, '');
  if (host === 'localhost') return true;
  // The prefix test is made only for a real IPv4 address. A name such as 127.example.com is not
  // one and ends up refused.
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/** https anywhere, plain http only on this machine (a local site), file paths as they are. */
function checkAddress(url: URL): void {
  if (url.protocol === 'https:' || url.protocol === 'file:') return;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return;
  if (url.protocol === 'http:') {
    throw new BrandError(
      `${url.href}: not https; plain http is allowed only for this machine (127.0.0.1, ::1, localhost)`,
    );
  }
  // Reached by other schemes, for example ftp: or data:.
  throw new BrandError(`${url.href}: not an https address or a file`);
}

function toSourceUrl(manifest: string): URL {
  // Requires "://", so a Windows path such as C:\site\manifest.json is taken as a path and not as
  // an address with the scheme "c".
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(manifest)) {
    let url: URL;
    try {
      url = new URL(manifest);
    } catch {
      throw new BrandError(`${manifest}: not a valid address`);
    }
    checkAddress(url);
    return url;
  }
  // A relative path is resolved from the current directory, not from the project folder in the
  // options.
  return pathToFileURL(manifest);
}

async function download(url: URL, limit: number, what = 'file'): Promise<Buffer> {
  // Repeated here because icon addresses and a manifest linked from a page come out of downloaded
  // content and never pass through toSourceUrl.
  checkAddress(url);
  if (url.protocol === 'file:') {
    try {
      return await readFile(fileURLToPath(url));
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      throw new BrandError(
        code === 'ENOENT'
          ? `${fileURLToPath(url)}: no such ${what}`
          : `${fileURLToPath(url)}: cannot be read (${code})`,
      );
    }
  }
  let response: Response;
  try {
    // The signal covers the body as well as the headers, so a download that stalls halfway is also
    // cut off after 30 seconds.
    response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch (error) {
    // fetch reports a network failure in general terms and puts the real reason, such as
    // ECONNREFUSED, in the error's cause.
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    throw new BrandError(
      `${url.href}: cannot be reached (${cause?.code ?? cause?.message ?? (error as Error).message})`,
    );
  }
  // A redirect must not leave https either.
  checkAddress(new URL(response.url));
  if (!response.ok) {
    const status = `HTTP ${response.status} ${response.statusText}`.trimEnd();
    throw new BrandError(
      response.status === 404 || response.status === 410
        ? `${url.href}: no ${what} at this address (${status})`
        : `${url.href}: ${status}`,
    );
  }
  // Refuses an oversized reply before reading its body. The header may be absent, which counts as
  // 0, or give a compressed length, so the bytes received are measured again below.
  const declared = Number(response.headers.get('content-length') ?? '0');
  if (declared > limit) throw new BrandError(`${url.href}: larger than ${limit} bytes`);
  const data = Buffer.from(await response.arrayBuffer());
  if (data.length > limit) throw new BrandError(`${url.href}: larger than ${limit} bytes`);
  return data;
}

/**
 * Each field stays unknown because nothing in the JSON has been verified. The helpers below check
 * a value's type before using it.
 */
interface Manifest {
  name?: unknown;
  short_name?: unknown;
  icons?: unknown;
  theme_color?: unknown;
  background_color?: unknown;
  orientation?: unknown;
  start_url?: unknown;
}

/** The manifest at the address; a web page that links its manifest is followed once. */
async function readManifest(url: URL, followed = false): Promise<{ url: URL; manifest: Manifest }> {
  const data = await download(url, MAX_MANIFEST_BYTES, 'manifest');
  // JSON.parse does not accept a leading byte order mark.
  const body = data.toString('utf8').replace(/^\uFEFF/, '');
  // No JSON text starts with "<", so this is markup, whatever content type the server sent.
  if (/^\s*</.test(body)) {
    // Attributes may come in any order, so the whole link tag is found first and its href is
    // looked up inside it, with double, single or no quotes.
    const link = /<link\b[^>]*\brel\s*=\s*["']?manifest\b[^>]*>/i.exec(body)?.[0];
    const href = link && /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(link);
    const target = href ? (href[1] ?? href[2] ?? href[3]) : undefined;
    // One hop only: two pages that name each other as their manifest would otherwise be followed
    // without end.
    if (!followed && target) {
      const next = new URL(target, url);
      return readManifest(next, true);
    }
    throw new BrandError(
      `${url.href}: this is an HTML page, not a Web App Manifest, and it links no manifest; give the manifest's own address (often /manifest.webmanifest or /manifest.json)`,
    );
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(body);
  } catch (error) {
    throw new BrandError(`${url.href}: not JSON (${(error as Error).message})`);
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new BrandError(`${url.href}: not a Web App Manifest (a JSON object is expected)`);
  }
  return { url, manifest };
}

function text(value: unknown): string | undefined {
  // Blank text counts as missing, which lets the callers fall back with "??".
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Malformed entries are skipped so that one bad icon does not spoil the rest. Icons of an
 * unsupported type stay in the list, so that the error for a manifest without a usable icon can
 * name them.
 */
function listIcons(value: unknown, base: URL): Icon[] {
  if (!Array.isArray(value)) return [];
  const icons: Icon[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { src, sizes, type, purpose } = entry as Record<string, unknown>;
    if (typeof src !== 'string') continue;
    let url: URL;
    try {
      // "icon.png" in /small/manifest.json becomes /small/icon.png.
      url = new URL(src, base);
    } catch {
      continue;
    }
    const declared = typeof sizes === 'string' ? sizes.trim().toLowerCase() : '';
    let size = 0;
    // "48x48 192x192" gives 192, and "any" gives Infinity, which Math.max then keeps. A non-square
    // size such as 512x256 adds nothing and leaves 0 if it stands alone.
    for (const token of declared.split(/\s+/)) {
      if (token === 'any') size = Infinity;
      const match = /^(\d+)x(\d+)$/.exec(token);
      if (match && match[1] === match[2]) size = Math.max(size, Number(match[1]));
    }
    const mime = typeof type === 'string' ? type.toLowerCase() : '';
    // Consulted only when no type is declared. A declared type wins, so image/jpeg on a .png
    // address is "other".
    const extension = url.pathname.toLowerCase().split('.').pop() ?? '';
    const kind =
      mime === 'image/png' || (mime === '' && extension === 'png')
        ? 'png'
        : mime === 'image/svg+xml' || (mime === '' && extension === 'svg')
          ? 'svg'
          : mime === 'image/webp' || (mime === '' && extension === 'webp')
            ? 'webp'
            : 'other';
    // An icon without a purpose is a plain one. Unknown words are dropped, so "any badge" leaves
    // just "any".
    const purposes = (typeof purpose === 'string' ? purpose : 'any')
      .toLowerCase()
      .split(/\s+/)
      .filter((p): p is Purpose => (PURPOSES as readonly string[]).includes(p));
    icons.push({ url, size, sizes: declared || 'no sizes', kind, purposes });
  }
  return icons;
}

/** Best first: a PNG of 512 px or more, the largest; then SVG; then WebP; then smaller rasters. */
function pickIcon(icons: Icon[]): Icon | undefined {
  // Pairs of class and size, higher is better: a 512 px PNG gives [3, 512], an SVG [2, 0], a 1024
  // px WebP [1, 1024] and a 192 px PNG [0, 192]. A raster declared as "any" has no known pixel
  // count and counts as 0.
  const rank = (icon: Icon): number[] => {
    if (icon.kind === 'svg') return [2, 0];
    const raster = Number.isFinite(icon.size) ? icon.size : 0;
    if (raster >= MIN_ICON_PX) return [icon.kind === 'png' ? 3 : 1, raster];
    return [0, raster];
  };
  // A raster needs a declared square size to be considered; an SVG does not, as it can be drawn at
  // any size.
  const usable = icons.filter(
    (icon) =>
      icon.kind === 'svg' || ((icon.kind === 'png' || icon.kind === 'webp') && icon.size > 0),
  );
  usable.sort((a, b) => {
    const [ra, sa] = rank(a);
    const [rb, sb] = rank(b);
    // Size decides only within the same class. The sort is stable, so of two equal icons the one
    // listed first in the manifest wins.
    return rb! - ra! || sb! - sa!;
  });
  return usable[0];
}

function describeIcon(icon: Icon): string {
  const kind = icon.kind === 'other' ? 'unsupported type' : icon.kind.toUpperCase();
  return `${icon.sizes} ${kind}`;
}

async function scaleUp(png: Buffer, size: number): Promise<Buffer> {
  // Loaded at the point of use, since only an icon below the minimum size needs it here.
  const { default: sharp } = await import('sharp');
  return sharp(png).resize(size, size, { kernel: 'lanczos3' }).png().toBuffer();
}

/**
 * Returns "#rrggbb" in lower case or undefined. A missing value is silent; a value that is present
 * but unusable, null included, also warns.
 */
function colour(value: unknown, key: string, warn: (text: string) => void): string | undefined {
  if (value === undefined) return undefined;
  const hex =
    typeof value === 'string'
      ? /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value.trim())
      : null;
  if (!hex) {
    warn(`${key} ${JSON.stringify(value)} is not a #rrggbb colour; set it in ${BRAND_FILE}`);
    return undefined;
  }
  const digits = hex[1]!;
  // "#ABC" becomes "#aabbcc", and "#11223344" loses its alpha digits and becomes "#112233".
  const six = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits.slice(0, 6);
  return `#${six.toLowerCase()}`;
}

function orientationOf(value: unknown): Orientation {
  if (typeof value !== 'string') return 'portrait';
  // The prefix also covers "portrait-primary" and "portrait-secondary", and likewise for landscape
  // below. Other strings, such as "any", give "default", while a missing value gives "portrait".
  if (value.startsWith('portrait')) return 'portrait';
  if (value.startsWith('landscape')) return 'landscape';
  return 'default';
}

/** "https://app.example.com/" → "com.example.app"; the fallback is the project's own. */
function packageIdFor(startUrl: unknown, base: URL): string {
  let host = '';
  try {
    // A missing or relative start_url takes the manifest's own host. A manifest read from a file
    // has none and ends at the fallback.
    host = new URL(typeof startUrl === 'string' ? startUrl : '/', base).hostname;
  } catch {
    host = '';
  }
  const parts = host
    .split('.')
    .reverse()
    .map((part) => part.toLowerCase().replace(/[^a-z0-9_]/g, '_'))
    .filter((part) => part !== '' && part !== 'www')
    .map((part) => (/^[a-z]/.test(part) ? part : `x${part}`));
  if (parts.length < 2 || isIP(host) !== 0 || host === 'localhost') return 'com.example.portico';
  return parts.join('.');
}
