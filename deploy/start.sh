#!/bin/sh
# Starts the local layout (nginx, two instances, Redis; PostgreSQL with ZUNO_LAYOUT_DATABASE=postgres). See deploy/README.md.
cd "$(dirname "$0")/.." && exec npx tsx deploy/layout.ts start "$@"
