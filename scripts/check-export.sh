#!/usr/bin/env bash
# The Android JavaScript bundle must build (Metro, Hermes bytecode), offline.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1 CI=1
out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
npx expo export --platform android --output-dir "$out" >"$out.log" 2>&1 || {
  cat "$out.log"
  rm -f "$out.log"
  exit 1
}
rm -f "$out.log"
bundle="$(find "$out/_expo/static/js/android" -name '*.hbc' -print -quit 2>/dev/null)"
if [[ -z $bundle ]]; then
  echo "FAIL no Android bundle in the export"
  exit 1
fi
echo "ok   Android bundle $(basename "$bundle") ($(stat -c %s "$bundle") bytes)"
