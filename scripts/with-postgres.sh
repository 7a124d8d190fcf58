#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster in a temporary folder, with
# LUMIVORA_TEST_DATABASE_URL naming it, and removes the cluster afterwards:
#   scripts/with-postgres.sh npm test
# The cluster listens on 127.0.0.1 on a free port (and a socket in the folder), trusts local
# connections and skips fsync: it holds test data only. PostgreSQL refuses to run as root, so
# under root it runs as the postgres user that Debian's package creates.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

bindir=""
if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
  bindir="$(dirname "$(command -v pg_ctl)")"
else
  for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$candidate/initdb" ]; then
      bindir="$candidate"
      break
    fi
  done
fi
if [ -z "$bindir" ]; then
  echo "No PostgreSQL found: install Debian's postgresql package (apt-get install postgresql)." >&2
  exit 1
fi

as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  if ! id -u postgres >/dev/null 2>&1; then
    echo "Running as root needs a postgres user to run the cluster as." >&2
    exit 1
  fi
  runuser="$(command -v runuser || echo /usr/sbin/runuser)"
  as_owner=("$runuser" -u postgres --)
fi

folder="$(mktemp -d "${TMPDIR:-/tmp}/lumivora-pg-XXXXXX")"
chmod 0755 "$folder"
[ "${#as_owner[@]}" -gt 0 ] && chown postgres "$folder"

stop_cluster() {
  if [ -f "$folder/data/postmaster.pid" ]; then
    "${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$folder"
}
trap stop_cluster EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# A free port: the kernel picks one, and it is given back just before the cluster takes it.
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"

"${as_owner[@]}" "$bindir/initdb" -D "$folder/data" -U postgres --auth=trust -E UTF8 \
  --locale=C.UTF-8 >"$folder/initdb.log" 2>&1 || {
  cat "$folder/initdb.log" >&2
  exit 1
}
options="-c listen_addresses=127.0.0.1 -p $port -k $folder -c max_connections=400"
options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
"${as_owner[@]}" "$bindir/pg_ctl" -D "$folder/data" -l "$folder/server.log" -o "$options" -w \
  start >/dev/null || {
  cat "$folder/server.log" >&2
  exit 1
}

export LUMIVORA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') for the tests at $LUMIVORA_TEST_DATABASE_URL"
status=0
"$@" || status=$?
exit "$status"
