/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

// The app reads its deployment settings from the packaged asset ".env" at run
// time, so the file must sit in the Android assets, not in the JS bundle.
const withEnvAsset: ConfigPlugin = (config) =>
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

export default withEnvAsset;
