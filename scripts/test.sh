#!/usr/bin/env bash
# The project's whole test run: type-checks, lint, core and browser tests
# (vitest), component tests (jest-expo), the Android bundle and the generated
# Android manifests. Ends with one line "N passed, N failed" summed over all
# runners (a failed check counts as one failure) and exits non-zero on any failure.
set -uo pipefail
cd "$(dirname "$0")/.."

export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_NO_NEW_ARCH_COMPAT_CHECK=1 CI=1
out="$(mktemp -d)"
passed=0
failed=0
failed_steps=()

step() {
  local name="$1"
  shift
  echo "::: $name"
  if "$@"; then
    echo "::: $name: ok"
  else
    echo "::: $name: FAILED"
    failed_steps+=("$name")
  fi
}

count_json() {
  # Adds the passed and failed test counts of a vitest or jest JSON report.
  local file="$1"
  if [[ -s "$file" ]]; then
    read -r p f < <(node -e '
      const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
      console.log(r.numPassedTests ?? 0, (r.numFailedTests ?? 0) + (r.numRuntimeErrorTestSuites ?? 0));
    ' "$file")
    passed=$((passed + p))
    failed=$((failed + f))
  fi
}

step "type-check (core and desktop)" npx tsc --noEmit -p tsconfig.json
step "type-check (Android)" npx tsc --noEmit -p tsconfig.android.json
step "lint" npx eslint .
step "format" npx prettier --check .
step "core, browser and end-to-end tests (vitest)" \
  npx vitest run --reporter=default --reporter=json --outputFile.json="$out/vitest.json"
count_json "$out/vitest.json"
step "component tests (jest-expo)" \
  npx jest --ci --json --outputFile="$out/jest.json"
count_json "$out/jest.json"
step "Android bundle (expo export)" bash scripts/check-export.sh
step "Android manifests (expo prebuild)" bash scripts/check-prebuild.sh

failed=$((failed + ${#failed_steps[@]}))
rm -rf "$out"
if ((${#failed_steps[@]})); then
  printf 'failed step: %s\n' "${failed_steps[@]}"
fi
echo "$passed passed, $failed failed"
((failed == 0))
