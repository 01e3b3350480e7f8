#!/usr/bin/env bash
# Installs Debian's nginx when it is missing, for the browser test through several instances
# (`npm run cluster` starts it with a configuration of its own; the package's own service is not
# used). Safe to run again: does nothing when nginx is there.
set -euo pipefail

if command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ]; then
  echo "nginx.sh: nginx already installed ($( (nginx -v || /usr/sbin/nginx -v) 2>&1))"
  exit 0
fi

if [ "$(id -u)" -ne 0 ]; then
  echo "nginx.sh: nginx is missing; run as root (or: sudo apt-get install nginx)" >&2
  exit 1
fi

echo "nginx.sh: installing nginx"
export DEBIAN_FRONTEND=noninteractive
apt-get -o DPkg::Lock::Timeout=600 install -y -q --no-install-recommends nginx || {
  apt-get -o DPkg::Lock::Timeout=600 update -q
  apt-get -o DPkg::Lock::Timeout=600 install -y -q --no-install-recommends nginx
}
# The package starts its own server on port 80 where it can; nothing here needs it.
if command -v service >/dev/null 2>&1; then service nginx stop >/dev/null 2>&1 || true; fi
echo "nginx.sh: $(/usr/sbin/nginx -v 2>&1)"
