#!/usr/bin/env bash
# A throw-away PostgreSQL cluster set up like a new hosted project, for pushing the migrations
# with the platform's CLI and checking the data rules on the result.
#
#   hosted_cluster.sh [start]   start it (once; later calls reuse it) and print the URL of its
#                               database `postgres` for the role `postgres`
#   hosted_cluster.sh stop      stop it and remove its directory
#
# The database `platform_template` holds hosted_platform.sql; `postgres` starts as a copy of it,
# and the checks make copies of their own. The superuser is `supabase_admin`.
# Settings: HOSTED_PG_DIR (default $TMPDIR/zorvanta-pg-hosted), HOSTED_PG_PORT (default 54339),
# PG_BIN as for pg_test_cluster.sh.
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
export PG_TEST_DIR=${HOSTED_PG_DIR:-${TMPDIR:-/tmp}/zorvanta-pg-hosted}
export PG_TEST_PORT=${HOSTED_PG_PORT:-54339}
export PG_TEST_SUPERUSER=supabase_admin
cluster="$here/../local-backend/scripts/pg_test_cluster.sh"
bin=${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}
admin="postgres://supabase_admin@127.0.0.1:${PG_TEST_PORT}"

sql() { "$bin/psql" "$admin/$1" -X -q -tA -v ON_ERROR_STOP=1 "${@:2}"; }

case "${1:-start}" in
  start)
    bash "$cluster" start >/dev/null
    if [ -z "$(sql template1 -c "select 1 from pg_database where datname = 'platform_template'")" ]; then
      sql template1 -c 'create database platform_template'
      if ! sql platform_template --single-transaction -f "$here/hosted_platform.sql" \
        >"$PG_TEST_DIR/platform.log" 2>&1; then
        cat "$PG_TEST_DIR/platform.log" >&2
        sql template1 -c 'drop database platform_template'
        exit 1
      fi
      sql template1 -c 'alter database platform_template is_template true allow_connections false' \
        -c 'drop database postgres' \
        -c 'create database postgres template platform_template' \
        -c 'grant create on database postgres to postgres'
    fi
    echo "postgres://postgres@127.0.0.1:${PG_TEST_PORT}/postgres?sslmode=disable"
    ;;
  stop)
    bash "$cluster" stop
    ;;
  *)
    echo "usage: $0 [start|stop]" >&2
    exit 2
    ;;
esac
