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
  packages+=(xvfb openbox xdotool wmctrl x11-utils x11-xserver-utils xserver-xorg-core xserver-xorg-video-dummy socat gnome-keyring dbus dbus-x11 openssl cups printer-driver-cups-pdf poppler-utils zbar-tools)
fi

missing=()
for pkg in "${packages[@]}"; do
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$pkg")
  fi
done
# Another apt or dpkg (an unattended upgrade, a second terminal) holds the package lock for a while: wait for it.
apt_lock_wait=${CORVANE_APT_LOCK_WAIT:-300}
apt_busy() {
  local lock
  for lock in /var/lib/dpkg/lock-frontend /var/lib/dpkg/lock /var/lib/apt/lists/lock /var/cache/apt/archives/lock; do
    [ -e "$lock" ] && "${as_root[@]}" fuser "$lock" >/dev/null 2>&1 && return 0
  done
  return 1
}
wait_for_apt() {
  local waited=0
  while apt_busy; do
    if [ "$waited" = 0 ]; then echo "Another package manager is running; waiting for it to finish (up to $apt_lock_wait s) ..." >&2; fi
    if [ "$waited" -ge "$apt_lock_wait" ]; then
      echo "The package manager is still busy after $apt_lock_wait s; try again when it is done." >&2
      exit 1
    fi
    sleep 2
    waited=$((waited + 2))
  done
}

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then as_root=(); elif sudo -n true 2>/dev/null; then as_root=(sudo -n); else
    echo "These Debian packages are missing: ${missing[*]}" >&2
    echo "Install them once as root, then run this again:" >&2
    echo "  apt-get install -y --no-install-recommends ${missing[*]}" >&2
    exit 1
  fi
  echo "Installing ${missing[*]} ..." >&2
  # The lock timeout covers the moment between the check and apt taking the lock itself.
  wait_for_apt
  "${as_root[@]}" apt-get -o DPkg::Lock::Timeout="$apt_lock_wait" update -q >/dev/null
  wait_for_apt
  DEBIAN_FRONTEND=noninteractive "${as_root[@]}" apt-get -o DPkg::Lock::Timeout="$apt_lock_wait" install -y -q --no-install-recommends "${missing[@]}" >/dev/null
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
if [ ! -f "$build_stamp" ] || [ -n "$(find bridge host client test-support scripts package-lock.json ./*.config.ts ./tsconfig*.json -newer "$build_stamp" -print -quit 2>/dev/null)" ]; then
  echo "Building ..." >&2
  node scripts/build.mjs >&2
  touch "$build_stamp"
fi
