// nginx (Debian's package) as the load balancer in front of the service instances.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class NginxMissing extends Error {}

export function nginxBinary(): string {
  const candidates = [
    process.env.NGINX_BIN,
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(':').map((dir: string) => join(dir, 'nginx')),
  ];
  const found = candidates.find((path) => path !== undefined && path !== '' && existsSync(path));
  if (found === undefined) {
    throw new NginxMissing(
      "nginx was not found. Install Debian's package: apt-get install -y nginx (or set NGINX_BIN).",
    );
  }
  return found;
}

/**
 * The configuration: least connections (the sockets are long-lived, so each new one goes to the
 * instance holding fewest), WebSocket upgrade, the client's address in `X-Forwarded-For`
 * (replaced, not appended, so that a client cannot name an address of its choosing).
 *
 * Health, as far as open-source nginx goes: an instance that refuses a connection or does not
 * take it within 2 s is skipped for the request (which goes to the next one) and for the 2 s
 * after; the instances in `down` (not ready: see readiness.ts) get nothing new, unless none is
 * ready, when every one is tried rather than none.
 */
export function nginxConfig(
  listen: number,
  upstreams: number[],
  prefix: string,
  down: ReadonlySet<number> = new Set(),
): string {
  const allDown = upstreams.every((port) => down.has(port));
  const servers = upstreams
    .map((port) => {
      const mark = down.has(port) && !allDown ? ' down' : '';
      return `    server 127.0.0.1:${port} max_fails=1 fail_timeout=2s${mark};`;
    })
    .join('\n');
  const asRoot = process.getuid?.() === 0;
  return `${asRoot ? 'user nobody nogroup;\n' : ''}worker_processes 2;
pid ${join(prefix, 'nginx.pid')};
error_log ${join(prefix, 'error.log')} warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${join(prefix, 'body')};
  proxy_temp_path ${join(prefix, 'proxy')};
  fastcgi_temp_path ${join(prefix, 'fastcgi')};
  uwsgi_temp_path ${join(prefix, 'uwsgi')};
  scgi_temp_path ${join(prefix, 'scgi')};
  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  upstream tavri {
    # Shared by the workers: without it each counts only its own connections, and two sockets
    # opened at once through two workers may both go to the same instance.
    zone tavri 64k;
    least_conn;
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${listen};
    client_max_body_size 64m;
    location / {
      proxy_pass http://tavri;
      proxy_http_version 1.1;
      proxy_connect_timeout 2s;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      add_header X-Tavri-Instance $upstream_addr always;
    }
  }
}
`;
}

export type Nginx = {
  process: ChildProcess;
  /** Rewrites the configuration with these instances marked down and reloads it. */
  markDown(down: ReadonlySet<number>): void;
};

/**
 * Writes the configuration under `prefix` and runs nginx in the foreground. A reload keeps the
 * open sockets: the old workers hold them until they close.
 */
export function startNginx(listen: number, upstreams: number[], prefix: string): Nginx {
  const binary = nginxBinary();
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    // The workers may run as nobody: they write request bodies here.
    mkdirSync(join(prefix, dir), { recursive: true, mode: 0o777 });
  }
  const config = join(prefix, 'nginx.conf');
  writeFileSync(config, nginxConfig(listen, upstreams, prefix));
  const child = spawn(binary, ['-p', prefix, '-c', config, '-g', 'daemon off;'], {
    stdio: 'inherit',
  });
  return {
    process: child,
    markDown(down) {
      writeFileSync(config, nginxConfig(listen, upstreams, prefix, down));
      child.kill('SIGHUP');
    },
  };
}
