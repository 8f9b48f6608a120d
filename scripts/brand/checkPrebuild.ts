// Checks the brand resources of a generated Android project against the brand
// file: tsx scripts/brand/checkPrebuild.ts PROJECT FLAVOUR. Called by
// scripts/check-prebuild.sh after expo prebuild; one line per check, in its
// format, and a non-zero exit if any fails.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { loadBrand } from '../../plugins/brand';
import { DENSITIES, SMALL_ICON_DP, isWhiteOnTransparent } from '../../plugins/brandImages';

const [project, flavour] = process.argv.slice(2);
if (project === undefined || flavour === undefined) {
  console.error('usage: checkPrebuild.ts PROJECT FLAVOUR');
  process.exit(2);
}
/**
 * The flavour from the command line is spread in last, so it wins over a PORTICO_FLAVOUR already
 * in the environment.
 */
const brand = loadBrand(project, { ...process.env, PORTICO_FLAVOUR: flavour });
const main = join(project, 'android', 'app', 'src', 'main');
const res = join(main, 'res');
/**
 * Counted by check and turned into the exit code once run has finished.
 */
let failures = 0;

/**
 * A test that throws, for instance because a file is missing, counts as failed, and the checks
 * after it still run. Await each call, so that the lines keep their order and the count is
 * complete before the exit code is set.
 */
async function check(what: string, test: () => boolean | Promise<boolean>): Promise<void> {
  let ok = false;
  try {
    ok = await test();
  } catch {
    ok = false;
  }
  console.log(`${ok ? 'ok  ' : 'FAIL'} [${flavour}] ${what}`);
  if (!ok) failures++;
}

const read = (path: string): string => readFileSync(join(res, path), 'utf8');
/** The text of the resource <type name="name"> in a values file. */
const value = (file: string, type: string, name: string): string | undefined =>
  new RegExp(`<${type} name="${name}"[^>]*>([^<]*)</${type}>`).exec(read(file))?.[1];
const pixels = async (path: string): Promise<string> => {
  const { width, height } = await sharp(join(res, path)).metadata();
  return `${width}x${height}`;
};
/**
 * Read outside any check: without a manifest the script stops with an error here instead of
 * reporting a row of failures.
 */
const manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
/**
 * The opening tag only, so an attribute found in it belongs to this element. If the tag is absent,
 * the empty text makes the checks on it fail without throwing.
 */
const activity = /<activity android:name=".MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
const application = /<application [^>]*>/.exec(manifest)?.[0] ?? '';

async function run(): Promise<void> {
  for (const { name, scale } of DENSITIES) {
    // Density-independent size times the density's scale: at a scale of 2, 48 dp is 96x96 and 108
    // dp is 216x216.
    const px = (dp: number) => `${dp * scale}x${dp * scale}`;
    // Android's sizes: 48 dp for a complete launcher icon, 108 dp for a layer of an adaptive one.
    const launcher = [
      ['ic_launcher.webp', 48],
      ['ic_launcher_round.webp', 48],
      ['ic_launcher_foreground.webp', 108],
      ['ic_launcher_monochrome.webp', 108],
    ] as const;
    for (const [file, dp] of launcher) {
      await check(`launcher mipmap-${name}/${file} is ${px(dp)}`, async () => {
        return (await pixels(`mipmap-${name}/${file}`)) === px(dp);
      });
    }
    for (const file of [
      `mipmap-${name}/launcher_icon.png`,
      `drawable-${name}/ic_stat_onesignal_default.png`,
    ]) {
      await check(`small icon ${file} is ${px(SMALL_ICON_DP)}, white on transparent`, async () => {
        const data = readFileSync(join(res, file));
        const { data: raw } = await sharp(data).raw().toBuffer({ resolveWithObject: true });
        // Each fourth byte of the raw RGBA data is a pixel's alpha. At least one must be above
        // zero, so an entirely transparent icon does not pass.
        const drawn = raw.some((byte, i) => i % 4 === 3 && byte > 0);
        return (await pixels(file)) === px(SMALL_ICON_DP) && drawn && isWhiteOnTransparent(data);
      });
    }
    await check(`splash icon drawable-${name}/splashscreen_logo.png`, () =>
      existsSync(join(res, `drawable-${name}`, 'splashscreen_logo.png')),
    );
  }
  // Android prefers an adaptive XML in an anydpi folder to the PNGs of the same name, so a stray
  // launcher_icon.xml would replace the white small icon on newer devices.
  await check('small icon has no other form (no adaptive XML, no copy of the launcher icon)', () =>
    readdirSync(res)
      .filter((folder) => folder.startsWith('mipmap-'))
      .every((folder) =>
        readdirSync(join(res, folder)).every(
          (file) => !file.startsWith('launcher_icon.') || file === 'launcher_icon.png',
        ),
      ),
  );
  for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    await check(`adaptive ${file} names foreground, background and monochrome`, () => {
      const xml = read(`mipmap-anydpi-v26/${file}`);
      // Compared as literal text: another attribute order or extra spaces in the generated XML
      // would fail this check.
      return (
        xml.includes('<background android:drawable="@color/iconBackground"/>') &&
        xml.includes('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>') &&
        xml.includes('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>')
      );
    });
  }
  // Also a comparison of text, so the resource must use the same letter case as the brand file.
  await check(
    `adaptive icon background ${brand.backgroundColor}`,
    () => value('values/colors.xml', 'color', 'iconBackground') === brand.backgroundColor,
  );
  // Follows the whole chain: the colour has the brand's value, the style refers to that colour,
  // and the main activity uses the splash theme.
  await check(
    `splash background ${brand.backgroundColor}`,
    () =>
      value('values/colors.xml', 'color', 'splashscreen_background') === brand.backgroundColor &&
      read('values/styles.xml').includes(
        '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
      ) &&
      activity.includes('android:theme="@style/Theme.App.SplashScreen"'),
  );
  // The full name belongs to the application element. The launcher shows the activity's label
  // instead, which is why the next check looks there.
  await check(
    `app name "${brand.name}"`,
    () =>
      value('values/strings.xml', 'string', 'app_name') === brand.name &&
      application.includes('android:label="@string/app_name"'),
  );
  await check(
    `launcher label "${brand.launcherName}"`,
    () =>
      value('values/strings.xml', 'string', 'launcher_name') === brand.launcherName &&
      activity.includes('android:label="@string/launcher_name"'),
  );
  // The accent is stored in two forms: "#92011e" as a colour resource and "FF92011E", with opaque
  // alpha in front, as a string. The manifest entry needs tools:replace to win over a value that a
  // library's manifest declares for the same name.
  await check(
    `notification accent colour ${brand.themeColor}`,
    () =>
      value('values/colors.xml', 'color', 'notification_icon_color') === brand.themeColor &&
      value('values/strings.xml', 'string', 'onesignal_notification_accent_color') ===
        `FF${brand.themeColor.slice(1).toUpperCase()}` &&
      manifest.includes(
        '<meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color" tools:replace="android:resource"/>',
      ),
  );
  await check('background push notifications use the small icon', () =>
    manifest.includes(
      '<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@mipmap/launcher_icon"/>',
    ),
  );
}

// Sets the code rather than calling process.exit, so pending output is still written.
void run().then(() => {
  process.exitCode = failures === 0 ? 0 : 1;
});
