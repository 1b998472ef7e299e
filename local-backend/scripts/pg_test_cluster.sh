#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the backend tests.
#
#   pg_test_cluster.sh [start]   start it (once; later calls reuse it) and print TEST_DATABASE_URL
#   pg_test_cluster.sh stop      stop it and remove its directory
#
# initdb refuses root, so as root the cluster belongs to the `postgres` user (or `nobody`).
# Settings: PG_TEST_DIR (default $TMPDIR/zorvanta-pg-test), PG_TEST_PORT (default 54329),
# PG_TEST_SUPERUSER (default postgres), PG_BIN (default: the newest /usr/lib/postgresql/*/bin).
set -euo pipefail

dir=${PG_TEST_DIR:-${TMPDIR:-/tmp}/zorvanta-pg-test}
port=${PG_TEST_PORT:-54329}
bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
superuser=${PG_TEST_SUPERUSER:-postgres}
url="postgres://${superuser}@127.0.0.1:${port}/postgres"

if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "pg_test_cluster: no PostgreSQL server found (install Debian's postgresql)" >&2
  exit 1
fi

owner=$(id -un)
if [ "$(id -u)" = 0 ]; then
  if id postgres >/dev/null 2>&1; then owner=postgres; else owner=nobody; fi
fi

as_owner() {
  if [ "$(id -un)" = "$owner" ]; then "$@"; else runuser -u "$owner" -- "$@"; fi
}

running() {
  [ -f "$dir/data/PG_VERSION" ] && as_owner "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1
}

case "${1:-start}" in
  start)
    if ! running; then
      mkdir -p "$dir"
      chmod 700 "$dir"
      [ "$(id -u)" = 0 ] && chown "$owner" "$dir"
      if [ ! -f "$dir/data/PG_VERSION" ]; then
        rm -rf "$dir/data"
        as_owner "$bin/initdb" -D "$dir/data" -U "$superuser" -A trust -E UTF8 --no-locale --no-sync \
          >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; exit 1; }
      fi
      as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
        -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
        start >/dev/null 2>&1 || { tail -n 20 "$dir/server.log" >&2; exit 1; }
    fi
    echo "$url"
    ;;
  stop)
    if running; then as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1; fi
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 [start|stop]" >&2
    exit 2
    ;;
esac
