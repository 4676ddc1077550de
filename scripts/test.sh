#!/usr/bin/env bash
# Every check: types, lint, unit and integration tests, then the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_chromium.sh

npx tsc --noEmit -p tsconfig.json
npx biome check .
node scripts/check_import_cycles.mjs
npx knip
npx vitest run
npx vite build --mode dev
npx playwright test
