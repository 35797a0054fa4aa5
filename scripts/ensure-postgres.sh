#!/usr/bin/env bash
# Prints the folder of PostgreSQL's programs (initdb, pg_ctl) for the tests and the bench, installing Debian's
# package when we may. Debian keeps them off the PATH, one folder per major version; the newest is taken.
set -euo pipefail
find_postgres() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$dir" ] && [ -x "$dir/initdb" ] && { echo "$dir"; return 0; }
  command -v initdb >/dev/null 2>&1 && dirname "$(command -v initdb)"
}
if find_postgres; then exit 0; fi
if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's postgresql for the tests..." >&2
  apt-get update -qq >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
  find_postgres && exit 0
fi
cat >&2 <<'TEXT'
The tests need PostgreSQL's programs and none were found.
Install them (Debian/Ubuntu: sudo apt-get install postgresql).
TEXT
exit 1
