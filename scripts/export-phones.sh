#!/usr/bin/env bash
# Builds the Android and iOS bundles (expo export, offline) and fails when either does not build. The web
# build never reaches the `.native` files (card entry, camera, push, the firebase session store), so this is
# where a fault in them shows. Each platform is built with both backend adapters.
#
# Settings: VELMORA_PHONE_EXPORT_DIR (where the bundles go; default under $TMPDIR, outside the repository),
# VELMORA_PHONE_PLATFORMS ("android ios"), VELMORA_PHONE_BACKENDS ("local firebase").
set -euo pipefail
cd "$(dirname "$0")/.."

base_tmp="${TMPDIR:-/tmp}"
out_root="${VELMORA_PHONE_EXPORT_DIR:-$base_tmp/velmora-phones}"
platforms="${VELMORA_PHONE_PLATFORMS:-android ios}"
backends="${VELMORA_PHONE_BACKENDS:-local firebase}"
mkdir -p "$out_root"
out_root="$(cd "$out_root" && pwd)"

status=0
for backend in $backends; do
  pids=()
  names=()
  for platform in $platforms; do
    name="$platform-$backend"
    # Each build gets its own TMPDIR, so the two Metro caches running side by side never meet.
    job_tmp="$out_root/tmp-$name"
    rm -rf "$job_tmp" "$out_root/$name"
    mkdir -p "$job_tmp"
    (
      cd app
      TMPDIR="$job_tmp" EXPO_PUBLIC_BACKEND="$backend" CI=1 \
        npx expo export --platform "$platform" --output-dir "$out_root/$name" --clear \
        >"$out_root/$name.log" 2>&1
    ) &
    pids+=("$!")
    names+=("$name")
  done
  for i in "${!pids[@]}"; do
    name="${names[$i]}"
    if wait "${pids[$i]}" && ls "$out_root/$name/_expo/static/js/"*/* >/dev/null 2>&1; then
      echo "phone bundle $name: built ($(du -sh "$out_root/$name/_expo/static/js" | cut -f1))"
    else
      echo "phone bundle $name: FAILED; the end of $out_root/$name.log:" >&2
      tail -n 40 "$out_root/$name.log" >&2 || true
      status=1
    fi
    rm -rf "$out_root/tmp-$name"
  done
done
exit "$status"
