#!/bin/sh
# Starts the local layout (nginx, two instances, Redis; PostgreSQL with ZUNO_LAYOUT_DATABASE=postgres). See deploy/README.md.
# `deploy/start.sh restart a` restarts one instance (after a crash too).
cd "$(dirname "$0")/.." || exit 1
if [ "$1" = restart ]; then
  shift
  exec npx tsx deploy/layout.ts restart "$@"
fi
exec npx tsx deploy/layout.ts start "$@"
