#!/usr/bin/env bash
# Installs what a new machine lacks (Debian's chromium, the npm packages) and runs every test: the lint
# rules' own tests, the local backend's tests, the deployable functions and the project's rules (in the
# Functions, Auth and Cloud Firestore emulators), the app's unit tests, the Android and iOS bundle exports,
# the browser tests; then the type checks of every workspace and lint (ESLint and Prettier's check).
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

# One Cloud Firestore emulator (gcloud's, on Java) for the whole run, on free ports: the tests of
# firestore.rules, the firebase adapter's contract suite, the functions in the Functions emulator
# and the firebase build's browser walk find it through FIRESTORE_EMULATOR_HOST. Where gcloud's
# emulator or Java is missing, this stops the run and says which. It is stopped by its pid however
# the run ends.
emulator="$(node scripts/firestore-emulator.mjs start)"
FIRESTORE_EMULATOR_HOST="$(sed -n 's/^FIRESTORE_EMULATOR_HOST=//p' <<<"$emulator")"
FIRESTORE_EMULATOR_PID="$(sed -n 's/^FIRESTORE_EMULATOR_PID=//p' <<<"$emulator")"
export FIRESTORE_EMULATOR_HOST
trap 'kill "$FIRESTORE_EMULATOR_PID" 2>/dev/null || true' EXIT

npm test
npm run typecheck
npm run lint
