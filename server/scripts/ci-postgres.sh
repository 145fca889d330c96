#!/usr/bin/env bash
# Installs (when missing) and starts a local PostgreSQL, creates the test role and database,
# and prints the connection URL as the last line of output.
set -euo pipefail

ROLE="${TM_PG_ROLE:-tovira_test}"
DB="${TM_PG_DB:-tovira_test}"
PASSWORD="${TM_PG_PASSWORD:-tovira_test}"

if ! command -v pg_ctlcluster >/dev/null 2>&1; then
  apt-get update >&2
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
fi

if [ -z "$(pg_lsclusters -h)" ]; then
  pg_createcluster "$(ls /usr/lib/postgresql | sort -V | tail -n 1)" main >&2
fi

VERSION="$(pg_lsclusters -h | awk 'NR==1 {print $1}')"
CLUSTER="$(pg_lsclusters -h | awk 'NR==1 {print $2}')"
PORT="$(pg_lsclusters -h | awk 'NR==1 {print $3}')"
if ! pg_lsclusters -h | awk 'NR==1 {print $4}' | grep -q online; then
  pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
fi

for _ in $(seq 1 30); do
  if su postgres -c "psql -p $PORT -tAc 'select 1'" >/dev/null 2>&1; then break; fi
  sleep 1
done

su postgres -c "psql -p $PORT -v ON_ERROR_STOP=1 -tAc \"SELECT 1 FROM pg_roles WHERE rolname = '$ROLE'\"" | grep -q 1 ||
  su postgres -c "psql -p $PORT -v ON_ERROR_STOP=1 -c \"CREATE ROLE $ROLE LOGIN PASSWORD '$PASSWORD'\"" >&2
su postgres -c "psql -p $PORT -v ON_ERROR_STOP=1 -tAc \"SELECT 1 FROM pg_database WHERE datname = '$DB'\"" | grep -q 1 ||
  su postgres -c "psql -p $PORT -v ON_ERROR_STOP=1 -c \"CREATE DATABASE $DB OWNER $ROLE\"" >&2

echo "postgres://$ROLE:$PASSWORD@127.0.0.1:$PORT/$DB"
