#!/usr/bin/env bash
# Generates the native Android project of both flavours in a throw-away copy of
# the repository and checks the merged AndroidManifest.xml and the brand
# resources of each. Gradle does
# not run here, so library manifests are not merged; what is checked is what the
# app config and the project's config plugins put in. One line per check; exits
# non-zero if any check fails.
set -uo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1 CI=1

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
failures=0

check() {
  # check <flavour> <description> <command...>
  local flavour="$1" what="$2"
  shift 2
  if "$@"; then
    echo "ok   [$flavour] $what"
  else
    echo "FAIL [$flavour] $what"
    failures=$((failures + 1))
  fi
}

has() { grep -Eq "$1" "$manifest"; }
lacks() { ! grep -Eq "$1" "$manifest"; }
permission() { printf '<uses-permission android:name="android.permission.%s"' "$1"; }
main_activity_has() {
  node -e '
    const xml = require("fs").readFileSync(process.argv[1], "utf8");
    const activity = /<activity [^>]*android:name="\.MainActivity"[^>]*>/.exec(xml);
    process.exit(activity && activity[0].includes(process.argv[2]) ? 0 : 1);
  ' "$manifest" "$1"
}
# One <intent-filter android:autoVerify="true"> of the main activity that views https links to $1.
app_link_filter() {
  node -e '
    const xml = require("fs").readFileSync(process.argv[1], "utf8");
    const activity = /<activity [^>]*android:name="\.MainActivity"[^>]*>([\s\S]*?)<\/activity>/.exec(xml);
    const filters = activity ? activity[1].match(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g) ?? [] : [];
    const wanted = [
      "android:autoVerify=\"true\"",
      "<action android:name=\"android.intent.action.VIEW\"/>",
      "<category android:name=\"android.intent.category.DEFAULT\"/>",
      "<category android:name=\"android.intent.category.BROWSABLE\"/>",
      "<data android:scheme=\"https\"/>",
      `<data android:host="${process.argv[2]}"/>`,
    ];
    process.exit(filters.some((f) => wanted.every((w) => f.includes(w))) ? 0 : 1);
  ' "$manifest" "$1"
}

same() {
  # same <expected> <actual>: equal, or both shown
  [[ "$1" == "$2" ]] && return 0
  diff <(printf '%s\n' "$1") <(printf '%s\n' "$2") | sed 's/^/    /'
  return 1
}

# What the APK may hold once Gradle merges the manifests
# (scripts/final-permissions.mjs: the app's and the npm libraries' manifests;
# the Maven SDKs of Firebase and OneSignal add theirs on top).
final_permissions() {
  local list=(ACCESS_NETWORK_STATE ACCESS_NOTIFICATION_POLICY ACCESS_WIFI_STATE
    BROADCAST_CLOSE_SYSTEM_DIALOGS INTERNET POST_NOTIFICATIONS
    "READ_EXTERNAL_STORAGE maxSdkVersion=32" RECEIVE_BOOT_COMPLETED)
  [[ $1 == direct ]] && list+=(REQUEST_INSTALL_PACKAGES)
  list+=(VIBRATE WAKE_LOCK "WRITE_EXTERNAL_STORAGE maxSdkVersion=28")
  printf '%s\n' "${list[@]}"
}

for flavour in direct play; do
  copy="$work/$flavour"
  mkdir -p "$copy"
  # Only what prebuild reads; node_modules is shared, not copied.
  tar -C "$root" --exclude=./node_modules --exclude=./android --exclude=./.git \
    --exclude=./dist-android -cf - . | tar -C "$copy" -xf -
  ln -s "$root/node_modules" "$copy/node_modules"
  # The Firebase plugin refuses to run without this file; its values do not matter here.
  cat >"$copy/google-services.json" <<'JSON'
{
  "project_info": {
    "project_number": "000000000000",
    "project_id": "placeholder",
    "storage_bucket": "placeholder.appspot.com"
  },
  "client": [
    {
      "client_info": {
        "mobilesdk_app_id": "1:000000000000:android:0000000000000000",
        "android_client_info": { "package_name": "com.example.portico" }
      },
      "api_key": [{ "current_key": "placeholder" }]
    }
  ],
  "configuration_version": "1"
}
JSON
  log="$work/$flavour.log"
  # App Links: none by default (direct); two hosts and same-site navigation on the play build.
  links="" same_site=false
  [[ $flavour == play ]] && links="shop.example.com www.shop.example.com" same_site=true
  if ! (cd "$copy" && PORTICO_FLAVOUR="$flavour" PORTICO_GOOGLE_SERVICES_FILE=./google-services.json \
    PORTICO_APP_LINK_HOSTS="$links" PORTICO_SAME_SITE_NAVIGATION="$same_site" npx expo prebuild --platform android --no-install >"$log" 2>&1); then
    echo "FAIL [$flavour] expo prebuild"
    sed 's/^/    /' "$log"
    failures=$((failures + 1))
    continue
  fi
  echo "ok   [$flavour] expo prebuild"
  manifest="$copy/android/app/src/main/AndroidManifest.xml"
  main="$copy/android/app/src/main"

  check "$flavour" "INTERNET" has "$(permission INTERNET)"
  check "$flavour" "POST_NOTIFICATIONS" has "$(permission POST_NOTIFICATIONS)"
  if [[ $flavour == direct ]]; then
    check "$flavour" "REQUEST_INSTALL_PACKAGES requested" \
      has "$(permission REQUEST_INSTALL_PACKAGES)/>"
  else
    check "$flavour" "REQUEST_INSTALL_PACKAGES removed (tools:node=\"remove\")" \
      has "$(permission REQUEST_INSTALL_PACKAGES) tools:node=\"remove\"/>"
  fi
  for blocked in CAMERA RECORD_AUDIO ACCESS_FINE_LOCATION ACCESS_COARSE_LOCATION; do
    check "$flavour" "$blocked removed (the web view must not grant it to pages)" \
      has "$(permission "$blocked") tools:node=\"remove\"/>"
  done
  for blocked in SYSTEM_ALERT_WINDOW SCHEDULE_EXACT_ALARM FOREGROUND_SERVICE DOWNLOAD_WITHOUT_NOTIFICATION; do
    check "$flavour" "$blocked removed (nothing uses it)" \
      has "$(permission "$blocked") tools:node=\"remove\"/>"
  done
  check "$flavour" "WRITE_EXTERNAL_STORAGE up to API 28, over the libraries' bounds" \
    has "$(permission WRITE_EXTERNAL_STORAGE) android:maxSdkVersion=\"28\" tools:replace=\"android:maxSdkVersion\"/>"
  check "$flavour" "final permission list" \
    same "$(final_permissions "$flavour")" "$(node "$root/scripts/final-permissions.mjs" "$manifest" "$root/node_modules")"
  check "$flavour" "flavour asset says $flavour" same "$flavour" "$(cat "$main/assets/flavour" 2>&1)"
  # Gradle evaluates the app config again for expo-constants, in its own
  # environment: the flavour must not be read from there.
  check "$flavour" "no flavour in the app config Gradle embeds" \
    bash -c 'cd "$1" && env -u PORTICO_FLAVOUR npx expo config --type public --json 2>/dev/null |
      node -e "const c = JSON.parse(require(\"fs\").readFileSync(0, \"utf8\")); process.exit(c.extra?.flavour === undefined ? 0 : 1)"' _ "$copy"
  check "$flavour" "no usesCleartextTraffic" lacks 'usesCleartextTraffic'
  check "$flavour" "asset .env packaged" cmp -s "$root/assets/.env" "$main/assets/.env"
  gradle="$copy/android/app/build.gradle"
  check "$flavour" ".env stored uncompressed (noCompress)" \
    grep -Eq "^\s*noCompress \+= \['\.env'\]" "$gradle"
  # aapt's default pattern drops dot files (".*"); the template's own must not.
  check "$flavour" "dot files kept in the assets (ignoreAssetsPattern)" \
    bash -c 'grep -q "ignoreAssetsPattern" "$1" && ! grep -E "ignoreAssetsPattern" "$1" | grep -Eq "[:'"'"']\.\*([:'"'"']|$)"' _ "$gradle"
  res="$main/res"
  check "$flavour" "light theme (expo-system-ui: night mode off)" \
    grep -q '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>' \
    "$res/values/strings.xml"
  check "$flavour" "AppTheme an AppCompat theme, not overridden at night" \
    bash -c 'grep -Eq "<style name=\"AppTheme\" parent=\"Theme\.AppCompat\.(DayNight|Light)" "$1/values/styles.xml" && ! grep -rqs "name=\"AppTheme\"" "$1/values-night"' _ "$res"
  check "$flavour" "small icon @mipmap/launcher_icon" \
    test -n "$(find "$main/res" -path '*/mipmap-*/launcher_icon.*' -print -quit)"
  check "$flavour" "same-site navigation packaged as $same_site" \
    same "$same_site" "$(cat "$main/assets/same_site_navigation" 2>/dev/null)"
  check "$flavour" "main activity singleTask (a link while running is a new intent)" \
    main_activity_has 'android:launchMode="singleTask"'
  check "$flavour" "OneSignal leaves launch URLs to the app" \
    has '<meta-data android:name="com.onesignal.suppressLaunchURLs" android:value="true"/>'
  if [[ -z $links ]]; then
    check "$flavour" "no App Link filter without hosts" lacks 'android:autoVerify'
  else
    for host in $links; do
      check "$flavour" "App Link filter (autoVerify, VIEW, DEFAULT, BROWSABLE, https) for $host" \
        app_link_filter "$host"
    done
  fi
  check "$flavour" "FileProvider limited to Downloads" \
    grep -q 'external-path name="downloads" path="Download/"' "$main/res/xml/provider_paths.xml"

  # Brand: launcher, adaptive and small icons per density, splash, label and
  # colours against portico.brand.json; its own checker prints one line per check.
  if ! (cd "$root" && PORTICO_FLAVOUR="$flavour" npx tsx scripts/brand/checkPrebuild.ts "$copy" "$flavour"); then
    failures=$((failures + 1))
  fi
done

# The native modules Gradle will link (Expo's autolinking, as the build runs
# it): Play's in-app updates, not the device-info module that its JavaScript
# class alone would need (react-native.config.js).
linked="$(cd "$root" && npx expo-modules-autolinking react-native-config --platform android --json 2>/dev/null)"
check all "sp-react-native-in-app-updates linked" grep -q '"sp-react-native-in-app-updates"' <<<"$linked"
check all "react-native-device-info not linked" bash -c '! grep -q "\"react-native-device-info\"" <<<"$1"' _ "$linked"

((failures == 0))
