/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type ConfigPlugin, withAppBuildGradle, withDangerousMod } from 'expo/config-plugins';

// The app reads its deployment settings from the packaged asset ".env" at run
// time, so the file must sit in the Android assets, not in the JS bundle.
const withEnvAssetFile: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const source = join(mod.modRequest.projectRoot, 'assets', '.env');
      if (!existsSync(source)) {
        throw new Error(
          `The configuration file ${source} is missing; the app cannot start without it.`,
        );
      }
      const assets = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      mkdirSync(assets, { recursive: true });
      copyFileSync(source, join(assets, '.env'));
      return mod;
    },
  ]);

export const NO_COMPRESS_ENV = "noCompress += ['.env']";

// The packager deflates every asset it is not told to store, and a deflated
// asset cannot be opened as a file descriptor (AssetManager.openFd). The app
// reads .env with AssetManager.open, which copes with both; storing it
// uncompressed keeps it readable either way.
export function withNoCompressEnv(gradle: string): string {
  if (gradle.includes(NO_COMPRESS_ENV)) return gradle;
  const block = /^([ \t]*)androidResources[ \t]*\{[ \t]*$/m;
  const match = block.exec(gradle);
  const line = `// The configuration file, read at run time (plugins/withEnvAsset.ts).\n${NO_COMPRESS_ENV}`;
  if (match !== null) {
    const indent = `${match[1] ?? ''}    `;
    const at = match.index + match[0].length;
    return `${gradle.slice(0, at)}\n${line.replace(/^/gm, indent)}${gradle.slice(at)}`;
  }
  return `${gradle}\nandroid {\n    androidResources {\n${line.replace(/^/gm, '        ')}\n    }\n}\n`;
}

const withEnvAsset: ConfigPlugin = (config) =>
  withAppBuildGradle(withEnvAssetFile(config), (mod) => {
    mod.modResults.contents = withNoCompressEnv(mod.modResults.contents);
    return mod;
  });

export default withEnvAsset;
