/// <reference types="node" />
// Runs in Node (app config, prebuild and the brand command), not in the app.
//
// The branding file portico.brand.json: what the app is called and how it
// looks. app.config.ts turns it into the Expo config; the environment
// variables that CI builds set win over it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

export const BRAND_FILE = 'portico.brand.json';
export const BRAND_SCHEMA = './portico.brand.schema.json';
/** Longer labels are cut short under the icon on most launchers. */
export const LAUNCHER_NAME_ADVISED_LENGTH = 12;

export type Orientation = 'default' | 'portrait' | 'landscape';
export type Flavour = 'direct' | 'play';

/** The branding file as written (paths relative to the project root). */
export interface BrandFile {
  $schema?: string;
  name: string;
  launcherName: string;
  packageId: string;
  versionName: string;
  versionCode: number;
  icon: string;
  maskableIcon?: string;
  monochromeIcon?: string;
  backgroundColor: string;
  themeColor: string;
  orientation: Orientation;
  flavour: Flavour;
  /** Read by plugins/withAppLinks.ts; kept when `npm run brand` writes the file again. */
  appLinkHosts?: string[];
  sameSiteNavigation?: boolean;
  /** Written by `npm run brand`; a file whose digest no longer matches was edited by hand. */
  generatedFrom?: { manifest: string; digest: string };
}

/** The settings app.config.ts uses: the file with the environment applied. */
export interface Brand extends Omit<BrandFile, '$schema' | 'generatedFrom'> {
  /** Where the settings came from, for messages. */
  source: string;
  warnings: string[];
}

export class BrandFileError extends Error {
  override name = 'BrandFileError';
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const PACKAGE_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;
const ORIENTATIONS: readonly Orientation[] = ['default', 'portrait', 'landscape'];
const FLAVOURS: readonly Flavour[] = ['direct', 'play'];

/**
 * Checks a parsed branding file and returns it typed; every fault is named in
 * one error, e.g. `portico.brand.json: themeColor must be a colour "#rrggbb", not "blue"`.
 */
export function validateBrandFile(value: unknown, source: string): BrandFile {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BrandFileError(`${source}: must be a JSON object`);
  }
  const file = value as Record<string, unknown>;
  const faults: string[] = [];
  const text = (key: string, optional = false): void => {
    const v = file[key];
    if (v === undefined && optional) return;
    if (typeof v !== 'string' || v.trim() === '') faults.push(`${key} must be a non-empty text`);
  };
  for (const key of ['name', 'launcherName', 'versionName', 'icon']) text(key);
  text('maskableIcon', true);
  text('monochromeIcon', true);
  if (typeof file.packageId !== 'string' || !PACKAGE_ID.test(file.packageId)) {
    faults.push(
      `packageId must be an Android package name like "com.example.app", not ${JSON.stringify(file.packageId)}`,
    );
  }
  if (!Number.isInteger(file.versionCode) || (file.versionCode as number) < 1) {
    faults.push(
      `versionCode must be a whole number of at least 1, not ${JSON.stringify(file.versionCode)}`,
    );
  }
  for (const key of ['backgroundColor', 'themeColor']) {
    if (typeof file[key] !== 'string' || !COLOUR.test(file[key])) {
      faults.push(`${key} must be a colour "#rrggbb", not ${JSON.stringify(file[key])}`);
    }
  }
  if (!ORIENTATIONS.includes(file.orientation as Orientation)) {
    faults.push(
      `orientation must be one of ${ORIENTATIONS.join(', ')}, not ${JSON.stringify(file.orientation)}`,
    );
  }
  if (!FLAVOURS.includes(file.flavour as Flavour)) {
    faults.push(
      `flavour must be one of ${FLAVOURS.join(', ')}, not ${JSON.stringify(file.flavour)}`,
    );
  }
  if (faults.length > 0) throw new BrandFileError(`${source}: ${faults.join('; ')}`);
  return file as unknown as BrandFile;
}

/**
 * The environment: PORTICO_BRAND_FILE (another brand file), and the variables
 * CI builds set, each winning over the file: PORTICO_APP_NAME,
 * PORTICO_LAUNCHER_NAME, PORTICO_ANDROID_PACKAGE, PORTICO_VERSION_NAME,
 * PORTICO_VERSION_CODE, PORTICO_FLAVOUR.
 */
export type BrandEnvironment = Readonly<Record<string, string | undefined>>;

/**
 * Reads the branding file of a project and applies the environment. Image
 * paths stay relative to the project folder, as Expo takes them, so no path of
 * the build machine ends up in the app. Throws BrandFileError on a missing or
 * faulty file.
 */
export function loadBrand(projectRoot: string, env: BrandEnvironment = process.env): Brand {
  const path = resolvePath(projectRoot, env.PORTICO_BRAND_FILE ?? BRAND_FILE);
  if (!existsSync(path)) {
    throw new BrandFileError(
      `${path} is missing: write it by hand (see README) or run npm run brand -- --manifest URL`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new BrandFileError(`${path}: not valid JSON (${(error as Error).message})`);
  }
  const { $schema: _schema, generatedFrom: _generated, ...file } = validateBrandFile(parsed, path);
  const brand: Brand = {
    ...file,
    name: env.PORTICO_APP_NAME ?? file.name,
    // A launcher label of its own in the file stays; otherwise it follows the app name.
    launcherName:
      env.PORTICO_LAUNCHER_NAME ??
      (env.PORTICO_APP_NAME !== undefined && file.launcherName === file.name
        ? env.PORTICO_APP_NAME
        : file.launcherName),
    packageId: env.PORTICO_ANDROID_PACKAGE ?? file.packageId,
    versionName: env.PORTICO_VERSION_NAME ?? file.versionName,
    versionCode:
      env.PORTICO_VERSION_CODE !== undefined ? Number(env.PORTICO_VERSION_CODE) : file.versionCode,
    flavour:
      env.PORTICO_FLAVOUR === undefined
        ? file.flavour
        : env.PORTICO_FLAVOUR === 'play'
          ? 'play'
          : 'direct',
    source: path,
    warnings: [],
  };
  for (const key of ['icon', 'maskableIcon', 'monochromeIcon'] as const) {
    const image = brand[key];
    if (image !== undefined && !existsSync(resolvePath(projectRoot, image))) {
      throw new BrandFileError(`${path}: ${key} ${image} does not exist`);
    }
  }
  if (brand.launcherName.length > LAUNCHER_NAME_ADVISED_LENGTH) {
    brand.warnings.push(launcherNameWarning(brand.launcherName));
  }
  return brand;
}

export function launcherNameWarning(label: string): string {
  return `launcherName "${label}" has ${label.length} characters; launchers cut labels longer than ${LAUNCHER_NAME_ADVISED_LENGTH} short`;
}

function resolvePath(projectRoot: string, path: string): string {
  return isAbsolute(path) ? path : join(projectRoot, path);
}

/** Digest of a branding file's settings, independent of key order and layout. */
export function brandDigest(file: BrandFile): string {
  const { $schema: _schema, generatedFrom: _generated, ...settings } = file;
  const canonical = JSON.stringify(
    Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b))),
  );
  return createHash('sha256').update(canonical).digest('hex');
}

/** True when the file was written by the brand command and not changed since. */
export function isGeneratedUnchanged(file: BrandFile): boolean {
  return file.generatedFrom !== undefined && file.generatedFrom.digest === brandDigest(file);
}
