/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join, parse } from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

// Local notifications name "@mipmap/launcher_icon" as their small icon. The
// generated project only has ic_launcher, so every density of it is copied
// under that name.
const withLauncherIconAlias: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      let copied = 0;
      for (const folder of readdirSync(res).filter((name: string) => name.startsWith('mipmap-'))) {
        for (const file of readdirSync(join(res, folder))) {
          const { name, ext } = parse(file);
          if (name !== 'ic_launcher') continue;
          const target = join(res, folder, `launcher_icon${ext}`);
          if (!existsSync(target)) copyFileSync(join(res, folder, file), target);
          copied++;
        }
      }
      if (copied === 0) throw new Error(`No ic_launcher found under ${res}`);
      return mod;
    },
  ]);

export default withLauncherIconAlias;
