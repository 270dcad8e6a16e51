#!/usr/bin/env bash
# The main job: installs the dependencies on a fresh clone, then builds and serves the demo.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
exec npx tsx scripts/start.ts "$@"
