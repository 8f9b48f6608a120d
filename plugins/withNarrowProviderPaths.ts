/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';

// The APK reaches the package installer as a content URI from the downloader
// library's FileProvider. Its own path list shares all of external storage and
// the app's private files; an app resource of the same name replaces it at
// merge time, so the provider can hand out files of the public Downloads
// folder and nothing else.
const PATHS = `<?xml version="1.0" encoding="utf-8"?>
<paths>
    <external-path name="downloads" path="Download/" />
</paths>
`;

const withNarrowProviderPaths: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const xml = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(xml, { recursive: true });
      writeFileSync(join(xml, 'provider_paths.xml'), PATHS);
      return mod;
    },
  ]);

export default withNarrowProviderPaths;
