/// <reference types="node" />
// Runs in Node at prebuild, not in the app.
import { type AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';

const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

// Below Android 10 the download manager writes the update APK into the public
// Downloads folder only with WRITE_EXTERNAL_STORAGE granted; from Android 10
// it needs none. So the permission is asked for up to API 28 only.
// tools:replace makes this bound win over the libraries' own (32 in the Expo
// modules, none in react-native-blob-util) when manifests merge.
const withStoragePermission: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
    const permissions = (manifest['uses-permission'] ??= []);
    const others = permissions.filter(
      (entry) => entry.$['android:name'] !== WRITE_EXTERNAL_STORAGE,
    );
    const declared = {
      $: {
        'android:name': WRITE_EXTERNAL_STORAGE,
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    } as AndroidConfig.Manifest.ManifestUsesPermission;
    manifest['uses-permission'] = [...others, declared];
    return mod;
  });

export default withStoragePermission;
