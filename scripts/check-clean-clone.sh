#!/usr/bin/env bash
# Proves that a build in one folder never changes what a build in another produces: exports the
# phone bundles in one fresh clone, then runs CI (`bash .ci/run`) in a second fresh clone on the
# same machine. Both clones are of the committed HEAD; uncommitted work is not in them.
# Usage: bash scripts/check-clean-clone.sh [--native-only]
#   --native-only  the second clone runs `npm ci` and the phone export instead of the whole of CI
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

clone() {
  git clone -q "$root" "$work/$1/main"
  # CI lays shared/ beside the clone; do the same when this checkout has it.
  if [ -d "$root/../shared" ]; then cp -r "$root/../shared" "$work/$1/shared"; fi
}

echo "# first clone: npm ci, then the phone export"
clone first
(cd "$work/first/main" && npm ci --no-audit --no-fund --silent && npm run -s test:native)

echo "# second clone, on the same machine"
clone second
if [ "${1:-}" = "--native-only" ]; then
  (cd "$work/second/main" && npm ci --no-audit --no-fund --silent && npm run -s test:native)
else
  (cd "$work/second/main" && CI=true bash .ci/run)
fi
echo "# the second clone built and passed after the first had exported"
