#!/usr/bin/env bash
# Installs Debian's Chromium and the Noto CJK fonts (so Chinese text renders in
# screenshots) when they are missing. Safe to run again: does nothing when both
# are already there.
set -euo pipefail

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'install ok installed' || missing+=(fonts-noto-cjk)

if [ ${#missing[@]} -eq 0 ]; then
  echo "chromium.sh: chromium and fonts-noto-cjk already installed ($(chromium --version 2>/dev/null || echo chromium))"
  exit 0
fi

if [ "$(id -u)" -ne 0 ]; then
  echo "chromium.sh: missing ${missing[*]}; run as root (or: sudo apt-get install chromium fonts-noto-cjk)" >&2
  exit 1
fi

echo "chromium.sh: installing ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
apt-get -o DPkg::Lock::Timeout=600 update -q
apt-get -o DPkg::Lock::Timeout=600 install -y -q --no-install-recommends chromium fonts-noto-cjk
echo "chromium.sh: $(chromium --version)"
