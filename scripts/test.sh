#!/usr/bin/env bash
# `npm test`: installs what it needs, then type-checks, lints, runs the unit and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

node scripts/ensure-deps.mjs

find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" && -x "${CHROMIUM_PATH}" ]]; then echo "$CHROMIUM_PATH"; return; fi
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return; fi
  done
}

chromium="$(find_chromium || true)"
if [[ -z "$chromium" ]]; then
  if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
    echo "No Chromium found: installing Debian's chromium…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
    chromium="$(find_chromium || true)"
  fi
fi
if [[ -z "$chromium" ]]; then
  echo "The browser tests need Chromium: install it (Debian: apt-get install chromium)" >&2
  echo "or set CHROMIUM_PATH to a Chromium or Chrome executable." >&2
  exit 1
fi
export CHROMIUM_PATH="$chromium"

# The store tests start throwaway PostgreSQL servers of their own; they need the programs only.
find_postgres() {
  if [[ -n "${GLW_PG_BIN:-}" && -x "${GLW_PG_BIN}/initdb" ]]; then echo "$GLW_PG_BIN"; return; fi
  local dir
  dir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  if [[ -n "$dir" && -x "$dir/initdb" ]]; then echo "$dir"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; fi
}

pg_bin="$(find_postgres || true)"
if [[ -z "$pg_bin" ]]; then
  if [[ "$(id -u)" == "0" ]] && command -v apt-get >/dev/null 2>&1; then
    echo "No PostgreSQL found: installing Debian's postgresql…"
    # Only the programs are wanted: no cluster of its own, nothing started.
    mkdir -p /etc/postgresql-common
    [[ -e /etc/postgresql-common/createcluster.conf ]] ||
      echo "create_main_cluster = false" >/etc/postgresql-common/createcluster.conf
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq -o Dpkg::Options::=--force-confold \
      postgresql >/dev/null
    pg_bin="$(find_postgres || true)"
  fi
fi
if [[ -z "$pg_bin" ]]; then
  echo "The store tests need PostgreSQL's programs: install them (Debian: apt-get install postgresql)" >&2
  echo "or set GLW_PG_BIN to the folder holding initdb and postgres." >&2
  exit 1
fi
export GLW_PG_BIN="$pg_bin"

echo "== type-check"; npx tsc --noEmit -p .
echo "== lint"; npx biome check .
echo "== unit tests"; npx vitest run
E2E_PORT="${E2E_PORT:-8181}"
# The phone project, prepared for Android as a phone build would be (a development build, so it
# can reach the tests' service over plain HTTP), then checked; a browser test loads it.
echo "== phone project (prepare Android, check)"
GLW_BUILD=development GLW_SERVICE_URL="http://localhost:${E2E_PORT}/glw/service" \
  npx tsx scripts/phone/build.ts --platform android
npx tsx scripts/phone/check.ts android
echo "== build (for the browser tests)"
GLW_SERVICE_URL="http://localhost:${E2E_PORT}/glw/service" npx vite build --logLevel warn
echo "== browser tests"; E2E_PORT="$E2E_PORT" npx playwright test
