import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { loadBrand } from '../../../plugins/brand';
import { DEVICE_PAGE } from './server';

/** What the device page shows of the brand; images as data URLs. */
export interface DeviceBrand {
  readonly name: string;
  readonly launcherName: string;
  readonly versionName: string;
  readonly packageId: string;
  readonly backgroundColor: string;
  readonly icon: string;
  readonly maskableIcon: string | null;
}

/** The project's brand as the device page shows it; throws the brand file's own error. */
export function deviceBrand(projectRoot: string, env = process.env): DeviceBrand {
  const brand = loadBrand(projectRoot, env);
  const image = (file: string): string =>
    `data:image/png;base64,${readFileSync(path.resolve(projectRoot, file)).toString('base64')}`;
  return {
    name: brand.name,
    launcherName: brand.launcherName,
    versionName: brand.versionName,
    packageId: brand.packageId,
    backgroundColor: brand.backgroundColor,
    icon: image(brand.icon),
    maskableIcon: brand.maskableIcon === undefined ? null : image(brand.maskableIcon),
  };
}

/** The device page with the brand in it (or none: the plain frame). */
export function devicePage(brand: DeviceBrand | null): string {
  // "<" escaped so nothing in the brand's texts can close the script element.
  const json = JSON.stringify(brand).replace(/</g, '\\u003c');
  return DEVICE_PAGE.replace(
    /(<script id="brand" type="application\/json">)\s*null\s*(<\/script>)/,
    (_, open: string, close: string) => `${open}${json}${close}`,
  );
}
