#!/usr/bin/env bash
# Makes a local PostgreSQL ready for the service tests and prints the address to use, e.g.
#
#   export TEST_DATABASE_URL="$(scripts/ci/postgres.sh)"
#
# Installs Debian's postgresql when it is missing, creates and starts a cluster, and creates the
# test role (allowed to create databases: each test file gets one) and database. Safe to run again: whatever is already in place is left as it is.
# Only the address goes to stdout; progress goes to stderr.
#
# Settings (environment): PAWLUME_PG_USER (pawlume), PAWLUME_PG_PASSWORD (pawlume),
# PAWLUME_PG_DB (pawlume_test). The defaults are throwaway credentials for a cluster that only
# listens on this machine; do not point this script at a shared server.
set -euo pipefail

PG_USER="${PAWLUME_PG_USER:-pawlume}"
PG_PASSWORD="${PAWLUME_PG_PASSWORD:-pawlume}"
PG_DB="${PAWLUME_PG_DB:-pawlume_test}"

say() { echo "postgres.sh: $*" >&2; }

case "$PG_USER$PG_DB" in
  *[!a-z0-9_]*) say "PAWLUME_PG_USER and PAWLUME_PG_DB may hold only a-z, 0-9 and _"; exit 1 ;;
esac

if ! command -v pg_lsclusters >/dev/null 2>&1 || ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1; then
  if [ "$(id -u)" -ne 0 ]; then
    say "PostgreSQL is not installed; run as root (or: sudo apt-get install postgresql)"
    exit 1
  fi
  say "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get -o DPkg::Lock::Timeout=600 install -y -q postgresql >&2 || {
    apt-get -o DPkg::Lock::Timeout=600 update -q >&2
    apt-get -o DPkg::Lock::Timeout=600 install -y -q postgresql >&2
  }
fi

# The first cluster, or a new one for the newest installed version.
read -r VERSION CLUSTER PORT STATUS _ < <(pg_lsclusters -h | head -n 1) || true
if [ -z "${VERSION:-}" ]; then
  VERSION="$(ls /usr/lib/postgresql | sort -V | tail -n 1)"
  CLUSTER=main
  say "creating cluster $VERSION/$CLUSTER"
  pg_createcluster "$VERSION" "$CLUSTER" >&2
  read -r VERSION CLUSTER PORT STATUS _ < <(pg_lsclusters -h | head -n 1)
fi

if [ "$STATUS" != "online" ]; then
  say "starting cluster $VERSION/$CLUSTER on port $PORT"
  pg_ctlcluster "$VERSION" "$CLUSTER" start >&2 || pg_lsclusters -h | grep -q online
fi

for _ in $(seq 1 30); do
  pg_isready -q -h 127.0.0.1 -p "$PORT" && break
  sleep 1
done
pg_isready -q -h 127.0.0.1 -p "$PORT" || { say "the cluster does not answer on port $PORT"; exit 1; }

as_postgres() {
  if [ "$(id -un)" = postgres ]; then "$@"; else runuser -u postgres -- "$@"; fi
}
psql_admin() { as_postgres psql -X -q -v ON_ERROR_STOP=1 -p "$PORT" -d postgres "$@"; }

# CREATEDB: the service tests give each test file a database of its own, copied from a template.
if [ "$(psql_admin -tAc "select 1 from pg_roles where rolname = '$PG_USER'")" != "1" ]; then
  say "creating role $PG_USER"
  psql_admin -c "create role $PG_USER login createdb password '$PG_PASSWORD'" >&2
elif [ "$(psql_admin -tAc "select rolcreatedb from pg_roles where rolname = '$PG_USER'")" != "t" ]; then
  say "letting role $PG_USER create databases"
  psql_admin -c "alter role $PG_USER createdb" >&2
fi
if [ "$(psql_admin -tAc "select 1 from pg_database where datname = '$PG_DB'")" != "1" ]; then
  say "creating database $PG_DB"
  psql_admin -c "create database $PG_DB owner $PG_USER" >&2
fi

echo "postgres://$PG_USER:$PG_PASSWORD@127.0.0.1:$PORT/$PG_DB"
