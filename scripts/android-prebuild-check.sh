#!/usr/bin/env bash
# Generates the Android project from app.json and its config plugins into a throwaway copy of
# app/ (no Android SDK needed, nothing left in the repository) and checks its manifest.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir "$work/app"
(cd "$root/app" && tar cf - --exclude=node_modules --exclude='dist*' --exclude=.expo --exclude=android --exclude=ios .) | (cd "$work/app" && tar xf -)
cp "$root/package.json" "$work/"
# A Firebase project file named relative to app/ stays found from the copy.
if [ -n "${GOOGLE_SERVICES_FILE:-}" ]; then GOOGLE_SERVICES_FILE="$(cd "$root/app" && realpath "$GOOGLE_SERVICES_FILE")"; export GOOGLE_SERVICES_FILE; fi
ln -s "$root/node_modules" "$work/node_modules"
(cd "$work/app" && EXPO_NO_TELEMETRY=1 CI=1 node "$root/node_modules/expo/bin/cli" prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) || { cat "$work/prebuild.log"; exit 1; }
node "$root/scripts/check-android-manifest.mjs" "$work/app/android"
