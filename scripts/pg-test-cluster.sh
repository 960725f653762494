# A throwaway PostgreSQL cluster for tests; source it, then pg_cluster_start / pg_cluster_stop.
# PostgreSQL refuses to run as root, so as root the cluster runs as the postgres user.
pg_cluster_start() {
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  PG_CLUSTER_DIR=$(mktemp -d /tmp/velmora-pg.XXXXXX)
  local port=$(( 20000 + RANDOM % 20000 ))
  local as=()
  if [ "$(id -u)" = 0 ]; then
    chown postgres "$PG_CLUSTER_DIR"
    as=(runuser -u postgres --)
  fi
  "${as[@]}" "$bin/initdb" -D "$PG_CLUSTER_DIR/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >/dev/null
  "${as[@]}" "$bin/pg_ctl" -D "$PG_CLUSTER_DIR/data" -l "$PG_CLUSTER_DIR/log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $PG_CLUSTER_DIR -c fsync=off -c max_connections=300" start >/dev/null
  PG_CLUSTER_BIN=$bin
  PG_CLUSTER_AS=("${as[@]}")
  export PG_CLUSTER_URL="postgres://postgres@127.0.0.1:$port/postgres"
}

pg_cluster_stop() {
  [ -n "${PG_CLUSTER_DIR:-}" ] || return 0
  "${PG_CLUSTER_AS[@]}" "$PG_CLUSTER_BIN/pg_ctl" -D "$PG_CLUSTER_DIR/data" -m fast stop >/dev/null || true
  rm -rf "$PG_CLUSTER_DIR"
  PG_CLUSTER_DIR=
}
