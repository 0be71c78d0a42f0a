#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the service's tests, in a folder of its own on a free
# loopback port, never the machine's own cluster.
#   pg_cluster.sh start FOLDER   makes and starts it in FOLDER (new; its parent is a temporary
#                                folder); prints its DATABASE_URL
#   pg_cluster.sh restart FOLDER stops it at once, as a crash would (pg_ctl -m immediate), and
#                                starts it again on the same port
#   pg_cluster.sh stop FOLDER    stops it and removes the folder
# initdb refuses to run as root, so as root the cluster runs as the unprivileged user "nobody",
# which owns the folder.
set -euo pipefail

bin_dir() {
  local initdb
  initdb=$(command -v initdb 2>/dev/null || ls -1d /usr/lib/postgresql/*/bin/initdb 2>/dev/null | sort -V | tail -1 || true)
  [ -n "$initdb" ] && [ -x "$initdb" ] || { echo "PostgreSQL's initdb was not found" >&2; exit 3; }
  dirname "$(readlink -f "$initdb")"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u nobody -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

case "${1:-}" in
  start)
    folder=${2:?folder}
    bin=$(bin_dir)
    mkdir -p "$folder"
    if [ "$(id -u)" -eq 0 ]; then
      chown nobody "$folder"
      # The server's user must reach the folder: its parent (a temporary folder) lets it pass.
      chmod a+x "$(dirname "$folder")"
    fi
    chmod 700 "$folder"
    as_owner "$bin/initdb" -D "$folder/data" -U kelvora --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$folder/initdb.log" 2>&1 ||
      { cat "$folder/initdb.log" >&2; exit 1; }
    port=$(free_port)
    # Durability is not wanted of data thrown away after the run; speed is.
    as_owner "$bin/pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$folder -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
      start >/dev/null || { cat "$folder/server.log" >&2; exit 1; }
    as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U kelvora kelvora
    echo "postgres://kelvora@127.0.0.1:$port/kelvora"
    ;;
  restart)
    folder=${2:?folder}
    as_owner "$(bin_dir)/pg_ctl" -D "$folder/data" -l "$folder/server.log" -m immediate -w -t 60 \
      restart >/dev/null || { cat "$folder/server.log" >&2; exit 1; }
    ;;
  stop)
    folder=${2:?folder}
    if [ -f "$folder/data/postmaster.pid" ]; then
      as_owner "$(bin_dir)/pg_ctl" -D "$folder/data" -m fast -w stop >/dev/null 2>&1 || true
    fi
    rm -rf "$folder"
    ;;
  *)
    echo "usage: $0 start|restart|stop FOLDER" >&2
    exit 2
    ;;
esac
