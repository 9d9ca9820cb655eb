#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: a fresh data folder, a free
# port on 127.0.0.1 only, a password of its own and a UTF-8 locale.
#
#   eval "$(scripts/pg-test-cluster.sh start)"    # exports TEST_DATABASE_URL and PG_TEST_DIR
#   npx vitest run service/storage
#   scripts/pg-test-cluster.sh stop "$PG_TEST_DIR"
#
# `start [PID]` ties the cluster to a process (by default the caller); a later
# start stops the clusters whose process has gone, so a run that was killed
# leaves nothing running for long. Needs PostgreSQL's server programs
# (Debian: apt-get install postgresql). As root the server runs as the user
# postgres, since initdb refuses root.
# -E: the ERR trap of a start also fires for a failure inside a function it calls
set -Eeuo pipefail

ROOT="${PG_TEST_ROOT:-${TMPDIR:-/tmp}}"
PREFIX=denvaro-pg.

say() { echo "pg-test-cluster: $*" >&2; }

bindir() {
  if command -v initdb >/dev/null 2>&1; then
    dirname "$(readlink -f "$(command -v initdb)")"
    return
  fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$dir" ] || [ ! -x "$dir/initdb" ]; then
    say "no PostgreSQL server programs found (Debian: apt-get install postgresql)"
    exit 1
  fi
  echo "$dir"
}

# the server's programs run as postgres when we are root
as_server() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

stop_cluster() {
  local dir="$1"
  case "$(basename "$dir")" in "$PREFIX"*) ;; *)
    say "not a test cluster: $dir"
    return 1
    ;;
  esac
  [ -d "$dir" ] || return 0
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_server "$(bindir)/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
}

stop_orphans() {
  local dir owner
  for dir in "$ROOT/$PREFIX"*; do
    [ -d "$dir" ] || continue
    # a folder without its owner yet may be another start's, a moment old
    if [ ! -f "$dir/owner" ] && [ -n "$(find "$dir" -maxdepth 0 -mmin -1)" ]; then continue; fi
    owner=$(cat "$dir/owner" 2>/dev/null || echo 0)
    if [ "$owner" = 0 ] || ! kill -0 "$owner" 2>/dev/null; then
      say "stopping the cluster of a run that has gone: $dir"
      stop_cluster "$dir" || true
    fi
  done
}

free_port() {
  node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); });"
}

start_cluster() {
  local owner="${1:-$PPID}" bin dir password port started=no
  bin=$(bindir)
  stop_orphans
  dir=$(mktemp -d "$ROOT/${PREFIX}XXXXXX")
  echo "$owner" >"$dir/owner"
  password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
  (umask 077 && echo "$password" >"$dir/password")
  if [ "$(id -u)" = 0 ]; then chown -R postgres "$dir"; fi
  trap 'say "start failed; log: $(tail -n 20 "$dir/initdb.log" "$dir/log" 2>/dev/null)"; stop_cluster "$dir"' ERR

  as_server "$bin/initdb" -D "$dir/data" -U postgres --auth=scram-sha-256 --pwfile="$dir/password" \
    --locale=C.UTF-8 --encoding=UTF8 --no-sync >"$dir/initdb.log" 2>&1
  # a port that was free a moment ago may be taken by now: try a few
  for _ in 1 2 3 4 5; do
    port=$(free_port)
    if as_server "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w -t 30 start \
      -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
      >/dev/null 2>&1; then
      started=yes
      break
    fi
  done
  if [ "$started" != yes ]; then
    say "the server did not start; log: $(tail -n 20 "$dir/log" 2>/dev/null)"
    stop_cluster "$dir"
    exit 1
  fi
  PGPASSWORD="$password" "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres denvaro_test
  trap - ERR
  say "PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port, data in $dir"
  echo "export TEST_DATABASE_URL=postgres://postgres:$password@127.0.0.1:$port/denvaro_test"
  echo "export PG_TEST_DIR=$dir"
}

case "${1:-}" in
  start) start_cluster "${2:-}" ;;
  stop)
    if [ -z "${2:-}" ]; then
      say "usage: $0 stop DIR"
      exit 2
    fi
    stop_cluster "$2"
    ;;
  *)
    say "usage: $0 start [PID] | stop DIR"
    exit 2
    ;;
esac
