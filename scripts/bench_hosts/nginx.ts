/**
 * nginx in front of the app hosts, in the root namespace (it reaches the hosts through the bridge,
 * and the load's clients reach it on loopback from addresses of their own).
 *
 * nginx open source has no active health checks: it cannot poll `/readyz`. It learns from the
 * requests it passes: a connection refused or reset, a timeout, or an answer of 502 or 503 (the
 * stand-in answers 503 on every request while it drains and while its database is away, the same
 * times its `/readyz` answers 503) is a failed attempt; the request goes to the other host
 * (`proxy_next_upstream`, for a request that is idempotent or was not sent yet) and, after
 * `max_fails` failures within `fail_timeout`, the host gets no requests for `fail_timeout`, after
 * which nginx tries it again with one.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const MAX_FAILS = 1;
export const FAIL_TIMEOUT_S = 2;

/** Refuses a value that would end a directive or open a block in the configuration. */
const word = (value: string) => {
  if (!/^[\w./:-]+$/.test(value)) throw new Error(`not a plain word for nginx's configuration: ${value}`);
  return value;
};

/** The configuration: `listen` on loopback, the app hosts (`host:port`) as one upstream. */
export function nginxConfig(dir: string, listen: string, upstreams: readonly string[]): string {
  const servers = upstreams
    .map((upstream) => `    server ${word(upstream)} max_fails=${MAX_FAILS} fail_timeout=${FAIL_TIMEOUT_S}s;`)
    .join("\n");
  const temp = (name: string) => `${name}_temp_path ${word(join(dir, name))};`;
  // Its errors name the request line, and a sign-in's carries the password in its query: not logged.
  return `worker_processes 2;
pid ${word(join(dir, "nginx.pid"))};
error_log ${word(join(dir, "error.log"))} crit;
events { worker_connections 4096; }
http {
  access_log off;
  ${temp("client_body")}
  ${temp("proxy")}
  ${temp("fastcgi")}
  ${temp("uwsgi")}
  ${temp("scgi")}
  upstream standin {
    # Shared by the worker processes, so that a host marked failed is failed for all of them.
    zone standin 64k;
${servers}
    keepalive 64;
  }
  server {
    listen ${word(listen)};
    location / {
      proxy_pass http://standin;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries 2;
      proxy_connect_timeout 1s;
      proxy_read_timeout 10s;
      # Answers are small: held in memory, never written to a temporary file.
      proxy_max_temp_file_size 0;
    }
  }
}
`;
}

/** Writes the configuration into `dir`, checks it with `nginx -t` and starts nginx in the foreground. */
export function startNginx(dir: string, listen: string, upstreams: readonly string[]): ChildProcess {
  mkdirSync(dir, { recursive: true });
  const conf = join(dir, "nginx.conf");
  writeFileSync(conf, nginxConfig(dir, listen, upstreams));
  const args = ["-e", join(dir, "error.log"), "-c", conf];
  execFileSync("nginx", [...args, "-t", "-q"], { stdio: ["ignore", "ignore", "pipe"] });
  return spawn("nginx", [...args, "-g", "daemon off;"], { stdio: ["ignore", "ignore", "pipe"] });
}

/** Whether `nginx` can be run here. */
export const hasNginx = () => spawnSync("nginx", ["-v"], { stdio: "ignore" }).status === 0;
