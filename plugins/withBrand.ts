/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { setIconAsync } from '@expo/prebuild-config/build/plugins/icons/withAndroidIcons';
import { loadModuleSync } from '@expo/require-utils';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidManifest,
  withDangerousMod,
  withStringsXml,
} from 'expo/config-plugins';

import type * as BrandImages from './brandImages';

// Expo compiles a plugin but not the TypeScript files it imports: those go
// through Expo's own loader.
const { ADAPTIVE_CONTENT, DENSITIES, imageInfo, padded, rewhiten, silhouette, smallIcon } =
  loadModuleSync(join(__dirname, 'brandImages.ts')) as typeof BrandImages;

export interface BrandPluginProps {
  launcherName: string;
  icon: string;
  maskableIcon?: string;
  monochromeIcon?: string;
  backgroundColor: string;
  themeColor: string;
}

/** Local notifications name "@mipmap/launcher_icon" as their small icon (src/main/push.ts). */
export const SMALL_ICON = 'launcher_icon';
/** OneSignal's default small icon name (onesignal-expo-plugin's SMALL_ICON_DEFAULT_NAME). */
export const ONESIGNAL_SMALL_ICON = 'ic_stat_onesignal_default';
export const NOTIFICATION_COLOUR = 'notification_icon_color';
export const LAUNCHER_NAME = 'launcher_name';
const ADAPTIVE_PX = 1024;

const FCM_ICON = 'com.google.firebase.messaging.default_notification_icon';
const FCM_COLOUR = 'com.google.firebase.messaging.default_notification_color';

// The brand's launcher label, notification accent colour and generated icons.
// Expo's own icon pipeline (setIconAsync) makes the launcher and adaptive
// icons; this plugin hands it what a web app's icons lack: a foreground padded
// into the adaptive safe zone when there is no maskable icon, and a
// monochrome layer made from the icon's shape when there is no monochrome icon.
// Expo runs its built-in icon step before the project's own file steps, so
// the icons are made again here from the prepared layers.
const withBrand: ConfigPlugin<BrandPluginProps> = (config, props) => {
  config = withStringsXml(config, (mod) => {
    mod.modResults = AndroidConfig.Strings.setStringItem(
      [{ $: { name: LAUNCHER_NAME, translatable: 'false' }, _: props.launcherName }],
      mod.modResults,
    );
    return mod;
  });
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, {
      name: NOTIFICATION_COLOUR,
      value: props.themeColor,
    });
    return mod;
  });
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults;
    manifest.manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    // The launcher shows the activity's label; the app name stays the application's.
    AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:label'] =
      `@string/${LAUNCHER_NAME}`;
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // Notifications that Firebase shows itself while the app is in the background.
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      FCM_ICON,
      `@mipmap/${SMALL_ICON}`,
      'resource',
    );
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      FCM_COLOUR,
      `@color/${NOTIFICATION_COLOUR}`,
      'resource',
    );
    // The messaging library's manifest names a colour of its own for this key.
    const colour = application['meta-data']?.find((item) => item.$['android:name'] === FCM_COLOUR);
    if (colour) (colour.$ as Record<string, string>)['tools:replace'] = 'android:resource';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      await writeBrandIcons(mod.modRequest.projectRoot, mod.modRequest.platformProjectRoot, props);
      return mod;
    },
  ]);
};

async function writeBrandIcons(
  projectRoot: string,
  platformRoot: string,
  relativeProps: BrandPluginProps,
): Promise<void> {
  const at = (path: string): string => resolve(projectRoot, path);
  const props = {
    ...relativeProps,
    icon: at(relativeProps.icon),
    maskableIcon: relativeProps.maskableIcon && at(relativeProps.maskableIcon),
    monochromeIcon: relativeProps.monochromeIcon && at(relativeProps.monochromeIcon),
  };
  const icon = readFileSync(props.icon);
  const { width, height } = await imageInfo(icon);
  if (width !== height) {
    throw new Error(
      `The brand icon ${props.icon} is ${width}x${height} pixels; it must be square.`,
    );
  }
  const work = join(projectRoot, '.expo', 'brand');
  mkdirSync(work, { recursive: true });
  const write = (name: string, data: Buffer): string => {
    const path = join(work, name);
    writeFileSync(path, data);
    return path;
  };
  const shape = await silhouette(
    props.monochromeIcon === undefined ? icon : readFileSync(props.monochromeIcon),
  );
  const foreground =
    props.maskableIcon ??
    write('foreground.png', await padded(icon, ADAPTIVE_PX, ADAPTIVE_CONTENT));
  const monochrome = write(
    'monochrome.png',
    await rewhiten(await padded(shape, ADAPTIVE_PX, ADAPTIVE_CONTENT)),
  );
  await setIconAsync(projectRoot, {
    icon: props.icon,
    foregroundImage: foreground,
    backgroundColor: props.backgroundColor,
    backgroundImage: null,
    monochromeImage: monochrome,
    isAdaptive: true,
  });

  const res = join(platformRoot, 'app', 'src', 'main', 'res');
  // A small icon must never be an adaptive icon: System UI on Android 8.0 crashes on one.
  // Nor a copy of the launcher icon in another format beside the generated one.
  rmSync(join(res, 'mipmap-anydpi-v26', `${SMALL_ICON}.xml`), { force: true });
  for (const { name } of DENSITIES) {
    rmSync(join(res, `mipmap-${name}`, `${SMALL_ICON}.webp`), { force: true });
  }
  for (const { name, scale } of DENSITIES) {
    const png = await smallIcon(shape, scale);
    for (const folder of [`mipmap-${name}`, `drawable-${name}`]) {
      mkdirSync(join(res, folder), { recursive: true });
    }
    writeFileSync(join(res, `mipmap-${name}`, `${SMALL_ICON}.png`), png);
    writeFileSync(join(res, `drawable-${name}`, `${ONESIGNAL_SMALL_ICON}.png`), png);
  }
}

export default withBrand;
