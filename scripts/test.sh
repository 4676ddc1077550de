#!/usr/bin/env bash
# Every check: types, lint, unit and integration tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "chromium missing: installing Debian's chromium"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi

npx tsc --noEmit -p tsconfig.json
npx biome check .
npx vitest run
npx vite build --mode dev
npx playwright test
