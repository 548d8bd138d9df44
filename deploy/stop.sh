#!/bin/sh
# Stops the local layout started by deploy/start.sh and removes its throw-away files (kept with ZUNO_LAYOUT_KEEP=1).
cd "$(dirname "$0")/.." && exec npx tsx deploy/layout.ts stop "$@"
