#!/usr/bin/env bash
# Installs what a fresh machine lacks for building and testing: Debian's
# chromium and CJK fonts (browser tests render Chinese), then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

need_apt=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  need_apt+=(chromium)
fi
if ! fc-list 2>/dev/null | grep -qi 'noto sans cjk'; then
  need_apt+=(fonts-noto-cjk)
fi
if [ ${#need_apt[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
    echo "installing ${need_apt[*]} with apt-get"
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${need_apt[@]}" fontconfig >/dev/null
  else
    echo "warning: ${need_apt[*]} missing and apt-get is not available" >&2
  fi
fi

npm ci --no-audit --no-fund
