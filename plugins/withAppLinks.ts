/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidManifest,
  withDangerousMod,
} from 'expo/config-plugins';

/** The link settings of a build: from the environment, else the brand file, else none. */
export interface LinkBuildSettings {
  /** Hosts whose https links open the app (Android App Links); none by default. */
  readonly appLinkHosts: readonly string[];
  /** Main-frame navigations to the web app's own origin stay inside. */
  readonly sameSiteNavigation: boolean;
}

const HOST =
  /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,61}[a-z0-9]$/;

/** "Shop.example.com, www.shop.example.com" → two host names; throws on anything that is not one. */
export function parseHosts(text: string, where: string): string[] {
  const hosts = text
    .split(/[\s,]+/)
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of hosts) {
    if (!HOST.test(host)) {
      throw new Error(
        `${where}: "${host}" is not a host name (give "shop.example.com", no scheme or path)`,
      );
    }
  }
  return [...new Set(hosts)];
}

/**
 * Reads `PORTICO_APP_LINK_HOSTS` (hosts separated by commas or spaces) and
 * `PORTICO_SAME_SITE_NAVIGATION` ("1"/"true" or "0"/"false"); where one is not
 * set, `appLinkHosts` and `sameSiteNavigation` of portico.brand.json, when the
 * file has them.
 */
export function linkBuildSettings(
  env: NodeJS.ProcessEnv = process.env,
  root: string = process.cwd(),
): LinkBuildSettings {
  const brandPath = join(root, 'portico.brand.json');
  let brand: Record<string, unknown> = {};
  if (existsSync(brandPath)) {
    const parsed: unknown = JSON.parse(readFileSync(brandPath, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null) brand = parsed as Record<string, unknown>;
  }
  let appLinkHosts: string[] = [];
  if (env.PORTICO_APP_LINK_HOSTS !== undefined) {
    appLinkHosts = parseHosts(env.PORTICO_APP_LINK_HOSTS, 'PORTICO_APP_LINK_HOSTS');
  } else if (brand.appLinkHosts !== undefined) {
    const list = brand.appLinkHosts;
    if (!Array.isArray(list) || !list.every((h) => typeof h === 'string')) {
      throw new Error('portico.brand.json: appLinkHosts must be a list of host names');
    }
    appLinkHosts = parseHosts(list.join(' '), 'portico.brand.json appLinkHosts');
  }
  let sameSiteNavigation = false;
  const flag = env.PORTICO_SAME_SITE_NAVIGATION;
  if (flag !== undefined) {
    if (!/^(1|0|true|false)$/i.test(flag)) {
      throw new Error(`PORTICO_SAME_SITE_NAVIGATION must be 1, 0, true or false, not "${flag}"`);
    }
    sameSiteNavigation = /^(1|true)$/i.test(flag);
  } else if (brand.sameSiteNavigation !== undefined) {
    if (typeof brand.sameSiteNavigation !== 'boolean') {
      throw new Error('portico.brand.json: sameSiteNavigation must be true or false');
    }
    sameSiteNavigation = brand.sameSiteNavigation;
  }
  return { appLinkHosts, sameSiteNavigation };
}

type IntentFilter = AndroidConfig.Manifest.ManifestIntentFilter;

/** One verified filter per host: https links to it open the main activity. */
export function appLinkFilter(host: string): IntentFilter {
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': 'https' } }, { $: { 'android:host': host } }],
  };
}

// App Links for the build's hosts on the main activity (singleTask, so a link
// while the app runs arrives as a new intent, which Linking reports as "url").
// OneSignal opens a notification's launch URL in the browser by itself unless
// told not to; the app opens it under its own rule instead. The same-site
// setting reaches the app as a packaged asset written in this run, as the
// flavour does (plugins/withFlavourAsset.ts).
const withAppLinks: ConfigPlugin<Partial<LinkBuildSettings> | undefined> = (config, props) => {
  const root = (config._internal as { projectRoot?: string } | undefined)?.projectRoot;
  const settings = { ...linkBuildSettings(process.env, root), ...props };
  const withFilters = withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    const filters = (activity['intent-filter'] ?? []).filter(
      (filter) => filter.$?.['android:autoVerify'] !== 'true',
    );
    activity['intent-filter'] = [...filters, ...settings.appLinkHosts.map(appLinkFilter)];
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'com.onesignal.suppressLaunchURLs',
      'true',
    );
    return mod;
  });
  return withDangerousMod(withFilters, [
    'android',
    (mod) => {
      const assets = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      mkdirSync(assets, { recursive: true });
      writeFileSync(join(assets, 'same_site_navigation'), `${settings.sameSiteNavigation}\n`);
      return mod;
    },
  ]);
};

export default withAppLinks;
