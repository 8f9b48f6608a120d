import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { loadBrand } from '../../../plugins/brand';
import type { DeviceInfo, DeviceRecord, PackageInfo } from '../../../src/ports';

export const DEFAULT_DEVICE_ID = 'PORTICO.PREVIEW.1';

/** The version name the app config declares, so the preview reports what a build would. */
export function versionFromAppConfig(repoRoot: string): string | null {
  const fromEnv = process.env.PORTICO_VERSION_NAME;
  if (fromEnv) return fromEnv;
  try {
    return loadBrand(repoRoot).versionName;
  } catch {
    // No usable brand file: the version in the config files, as before.
  }
  for (const file of ['app.config.ts', 'app.json', 'package.json']) {
    let text: string;
    try {
      text = readFileSync(path.join(repoRoot, file), 'utf8');
    } catch {
      continue;
    }
    const match = /["']?\bversion["']?\s*:[^,\n]*?["']([^"']+)["']/.exec(text);
    if (match?.[1]) return match[1];
  }
  return null;
}

export function fixedPackageInfo(versionName: string | null): PackageInfo {
  return { read: () => Promise.resolve({ versionName }) };
}

/** A fixed device record shaped like Android's; only "id" matters to the app. */
export function fixedDeviceInfo(id: string): DeviceInfo {
  const record: DeviceRecord = Object.freeze({
    board: 'desktop',
    brand: 'portico',
    device: 'preview',
    id,
    manufacturer: 'Portico',
    model: 'Desktop preview',
    version: Object.freeze({ release: '14', sdkInt: 34 }),
    isPhysicalDevice: false,
  });
  return { read: () => Promise.resolve(record) };
}
