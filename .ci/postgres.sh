#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on a free loopback port for the service tests and
# exports TEST_POSTGRES_URL. Source it (". .ci/postgres.sh") to keep the variable; run it
# to just print the address. Installs Debian's postgresql when no server is on the machine.
# Stop the cluster with: trevalla_pg_stop (when sourced), or pg_ctl -D "$TREVALLA_PG_DIR/data" stop.

# No `set -e` here: sourced, it would change the caller's shell; each step checks itself.
_trevalla_pg_start() {
  local bindir
  bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
    if [ "$(id -u)" -ne 0 ]; then
      echo "postgres.sh: no PostgreSQL server found and not root to install it" >&2
      return 1
    fi
    echo "postgres.sh: installing postgresql" >&2
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 || return 1
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2 || return 1
    bindir=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
    [ -x "$bindir/initdb" ] || return 1
  fi

  local port
  port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})") || return 1

  local dir
  dir=$(mktemp -d /tmp/trevalla-pg.XXXXXX) || return 1
  # initdb refuses to run as root: the cluster belongs to the postgres user then.
  local as=()
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres || return 1
    chown postgres "$dir" || return 1
    as=(runuser -u postgres --)
  fi
  "${as[@]}" "$bindir/initdb" -D "$dir/data" -U postgres -A trust --no-sync -E UTF8 >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    return 1
  }
  "${as[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
    -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || {
    cat "$dir/server.log" >&2
    return 1
  }
  "${as[@]}" "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres trevalla_test || return 1

  export TREVALLA_PG_DIR="$dir"
  export TREVALLA_PG_BIN="$bindir"
  export TEST_POSTGRES_URL="postgres://postgres@127.0.0.1:$port/trevalla_test"
  echo "TEST_POSTGRES_URL=$TEST_POSTGRES_URL"
}

trevalla_pg_stop() {
  if [ -n "${TREVALLA_PG_DIR:-}" ] && [ -d "$TREVALLA_PG_DIR/data" ]; then
    local as=()
    [ "$(id -u)" -eq 0 ] && as=(runuser -u postgres --)
    "${as[@]}" "$TREVALLA_PG_BIN/pg_ctl" -D "$TREVALLA_PG_DIR/data" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$TREVALLA_PG_DIR"
    unset TREVALLA_PG_DIR TEST_POSTGRES_URL
  fi
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  _trevalla_pg_start
else
  _trevalla_pg_start || return 1
fi
