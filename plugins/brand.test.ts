/*
 * Runs loadBrand against real files in a temporary project folder. A test writes its brand file as
 * JSON, or leaves it out, then checks the returned settings or the error text. The environment is
 * passed as an argument, so variables set on the build machine cannot change a result.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { beforeEach, describe, expect, it } from 'vitest';

import { loadBrand } from './brand';

/**
 * Passes validation as it stands, so a case spreads it and breaks only what it tests. Equal name
 * and launcherName let the label follow PORTICO_APP_NAME.
 */
const valid = {
  name: 'Corner Shop',
  launcherName: 'Corner Shop',
  packageId: 'com.corner.shop',
  versionName: '2.1.0',
  versionCode: 21,
  icon: 'icon.png',
  backgroundColor: '#ffffff',
  themeColor: '#336699',
  orientation: 'portrait',
  flavour: 'direct',
};
let root: string;
const write = (file: unknown) => writeFile(join(root, 'portico.brand.json'), JSON.stringify(file));

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'portico-brandfile-'));
  // loadBrand only checks that the icon exists, so an empty file will do.
  await writeFile(join(root, 'icon.png'), '');
});

describe('the brand file as app.config.ts reads it', () => {
  // The version code arrives as the text '22' and must come out as the number 22.
  it('the environment of a CI build wins over the file; the label follows the name', async () => {
    await write(valid);
    expect(
      loadBrand(root, {
        PORTICO_APP_NAME: 'Shop Beta',
        PORTICO_ANDROID_PACKAGE: 'com.corner.shop.beta',
        PORTICO_VERSION_NAME: '2.2.0',
        PORTICO_VERSION_CODE: '22',
        PORTICO_FLAVOUR: 'play',
      }),
    ).toMatchObject({
      name: 'Shop Beta',
      launcherName: 'Shop Beta',
      packageId: 'com.corner.shop.beta',
      versionName: '2.2.0',
      versionCode: 22,
      flavour: 'play',
      icon: 'icon.png',
      warnings: [],
    });
  });

  it('warns of a launcher label longer than 12 characters', async () => {
    await write({ ...valid, launcherName: 'The Corner Shop' });
    expect(loadBrand(root, {}).warnings).toEqual([
      'launcherName "The Corner Shop" has 15 characters; launchers cut labels longer than 12 short',
    ]);
  });

  // Two faults are joined by "; " in checking order. The missing icon is found only after
  // validation has passed.
  it.each([
    [{ ...valid, themeColor: 'blue' }, 'themeColor must be a colour "#rrggbb", not "blue"'],
    [
      { ...valid, packageId: 'shop', versionCode: 0 },
      'packageId must be an Android package name like "com.example.app", not "shop"; versionCode must be a whole number of at least 1, not 0',
    ],
    [{ ...valid, icon: 'gone.png' }, 'icon gone.png does not exist'],
  ])('names every fault of a faulty file', async (file, message) => {
    await write(file);
    expect(() => loadBrand(root, {})).toThrow(`${join(root, 'portico.brand.json')}: ${message}`);
  });

  // Nothing is written here, so the fresh folder holds only the icon.
  it('a missing file says how to make one', () => {
    expect(() => loadBrand(root, {})).toThrow(
      `${join(root, 'portico.brand.json')} is missing: write it by hand (see README) or run npm run brand -- --manifest URL`,
    );
  });
});
