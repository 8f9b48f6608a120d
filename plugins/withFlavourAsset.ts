/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

// The flavour decides the manifest's permissions at prebuild. The app reads it
// at run time from this packaged asset, written in the same run: Gradle
// copies assets as they are, so no build environment can make the JavaScript
// and the manifest disagree (the app config that expo-constants embeds is
// evaluated again at every Gradle build and would take that build's
// environment).
const withFlavourAsset: ConfigPlugin<{ flavour: 'direct' | 'play' }> = (config, { flavour }) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const assets = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'assets');
      mkdirSync(assets, { recursive: true });
      writeFileSync(join(assets, 'flavour'), `${flavour}\n`);
      return mod;
    },
  ]);

export default withFlavourAsset;
