#!/usr/bin/env bash
# Makes sure the browser tests have a Chromium: CHROMIUM_PATH, else `chromium` or
# `chromium-browser` on PATH. When none is there, root with apt installs Debian's chromium;
# anyone else is told what to do and the run stops.
set -euo pipefail

missing='chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH'

found() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    [ -x "$CHROMIUM_PATH" ]
  else
    command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
  fi
}

if [ -n "${CHROMIUM_PATH:-}" ] && [ ! -x "$CHROMIUM_PATH" ]; then
  echo "CHROMIUM_PATH is not an executable file: $CHROMIUM_PATH" >&2
  exit 1
fi

if ! found; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "chromium missing: installing Debian's chromium"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  fi
  if ! found; then
    echo "$missing" >&2
    exit 1
  fi
fi
