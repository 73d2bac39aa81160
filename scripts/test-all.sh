#!/usr/bin/env bash
# Installs what a new machine lacks (Debian's chromium, the npm packages) and runs every test: the lint
# rules' own tests, the local backend's tests, the app's unit tests, the Android and iOS bundle exports, the
# browser tests; then lint (ESLint and Prettier's check).
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests..."
  if [ "$(id -u)" -eq 0 ]; then SUDO=""; else SUDO="sudo"; fi
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q chromium
fi

# npm writes node_modules/.package-lock.json on every install: when it is missing or older than the
# lockfile, the packages are missing or stale. Otherwise (right after `npm ci`) there is nothing to do.
if [ "${SKIP_INSTALL:-}" != "1" ]; then
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    npm ci --no-audit --no-fund
  else
    echo "npm packages are up to date with package-lock.json; not installing."
  fi
fi

npm test
npm run lint
