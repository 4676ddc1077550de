#!/usr/bin/env bash
# Makes or refreshes the Android shell in android/ from a release build (needs the Android SDK and
# Node 24, which the Capacitor CLI requires). With --debug, WebView debugging is left on for
# debuggable builds of the shell.
set -euo pipefail
cd "$(dirname "$0")/.."
if [[ "${1:-}" == "--debug" ]]; then
  export ZQ_ANDROID_DEBUG=1
else
  unset ZQ_ANDROID_DEBUG
fi
npx vite build
if [[ ! -d android ]]; then
  npx cap add android
fi
npx cap sync android
