#!/usr/bin/env bash
# The service suite on PostgreSQL: a cluster of its own in a temporary folder, on a loopback port,
# run as an unprivileged user (root may not run the server), stopped and removed at the end.
# Arguments go to vitest (default: the service suite). PG_TEST_PORT chooses the port.
set -euo pipefail
cd "$(dirname "$0")/.."

port="${PG_TEST_PORT:-55432}"
SUDO=""; [ "$(id -u)" = "0" ] || SUDO=sudo
bindir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1; }
if [ -z "$(bindir)" ] || [ ! -x "$(bindir)/initdb" ]; then
  echo "pg-test: installing postgresql"
  $SUDO apt-get update -qq && $SUDO env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql
fi
bin="$(bindir)"

dir="$(mktemp -d /tmp/orvanta-pg-XXXXXX)"
# The server refuses to run as root: as root, it runs as the postgres user the package made.
as=()
if [ "$(id -u)" = "0" ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$dir"
  as=(runuser -u postgres --)
fi
stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log"; exit 1; }
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c shared_buffers=128MB" start >/dev/null \
  || { cat "$dir/server.log"; exit 1; }
"$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -q -c 'CREATE DATABASE orvanta_test' >/dev/null

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/orvanta_test"
echo "pg-test: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
if [ $# -gt 0 ]; then npx vitest run "$@"; else npx vitest run server; fi
