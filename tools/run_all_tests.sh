#!/usr/bin/env bash
# Installs what the tests need on a fresh machine and runs every test: type-check, unit and
# integration tests, and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
  missing=()
  command -v chromium >/dev/null || missing+=(chromium)
  [ -n "$(ls /usr/lib/postgresql/*/bin/initdb 2>/dev/null)" ] || missing+=(postgresql)
  if [ ${#missing[@]} -gt 0 ]; then
    apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  fi
fi

npm ci --no-audit --no-fund
npm run typecheck
# The server suites run on SQLite and, through a throwaway cluster, on PostgreSQL (BRIMLARK_PG=0 skips it).
BRIMLARK_PG="${BRIMLARK_PG:-1}" npx vitest run
# The server and rules suites, and the build, once more on the current Node LTS (BRIMLARK_NODE24=0 skips it).
[ "${BRIMLARK_NODE24:-1}" = "0" ] || bash tools/node24_suites.sh
# Browser tests: the built game served by the real game server, in Debian's chromium.
npx playwright test
