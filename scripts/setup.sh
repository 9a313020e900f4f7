#!/usr/bin/env bash
# Brings this machine up to what the program needs: Debian packages, node_modules, and a fresh build.
# Usage: scripts/setup.sh run|demo|test
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node-runtime.sh

purpose=${1:-run}
packages=(chromium xdg-utils libsecret-tools)
if [ "$purpose" = demo ]; then
  packages+=(openssl)
elif [ "$purpose" = test ]; then
  packages+=(xvfb openbox xdotool wmctrl x11-utils x11-xserver-utils xserver-xorg-core xserver-xorg-video-dummy socat gnome-keyring dbus dbus-x11 openssl cups printer-driver-cups-pdf poppler-utils)
fi

missing=()
for pkg in "${packages[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$pkg")
  fi
done
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then as_root=(); elif sudo -n true 2>/dev/null; then as_root=(sudo -n); else
    echo "These Debian packages are missing: ${missing[*]}" >&2
    echo "Installing them needs root: sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
  echo "Installing ${missing[*]} ..." >&2
  "${as_root[@]}" apt-get update -q >/dev/null
  DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get install -y -q --no-install-recommends "${missing[@]}" >/dev/null
fi

# node_modules follows package-lock.json and the Node version it was built for.
stamp_file=node_modules/.corvane-install-stamp
stamp="$(node --version) $(sha256sum package-lock.json | cut -d' ' -f1)"
if [ ! -f "$stamp_file" ] || [ "$(cat "$stamp_file")" != "$stamp" ]; then
  echo "Installing npm packages ..." >&2
  npm_config_build_from_source=true npm ci --no-audit --no-fund --loglevel=error >&2
  printf '%s' "$stamp" > "$stamp_file"
fi

# Rebuild when any source or build setting is newer than the last build.
build_stamp=build/.build-stamp
if [ ! -f "$build_stamp" ] || [ -n "$(find bridge host client scripts package-lock.json ./*.config.ts ./tsconfig*.json -newer "$build_stamp" -print -quit 2>/dev/null)" ]; then
  echo "Building ..." >&2
  node scripts/build.mjs >&2
  touch "$build_stamp"
fi
