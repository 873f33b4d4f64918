// nginx (Debian's package) as the load balancer in front of the service instances.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class NginxMissing extends Error {}

export function nginxBinary(): string {
  const candidates = [
    process.env.NGINX_BIN,
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(':').map((dir) => join(dir, 'nginx')),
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
 */
export function nginxConfig(listen: number, upstreams: number[], prefix: string): string {
  const servers = upstreams.map((port) => `    server 127.0.0.1:${port};`).join('\n');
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

/** Writes the configuration under `prefix` and runs nginx in the foreground. */
export function startNginx(listen: number, upstreams: number[], prefix: string): ChildProcess {
  const binary = nginxBinary();
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    // The workers may run as nobody: they write request bodies here.
    mkdirSync(join(prefix, dir), { recursive: true, mode: 0o777 });
  }
  const config = join(prefix, 'nginx.conf');
  writeFileSync(config, nginxConfig(listen, upstreams, prefix));
  return spawn(binary, ['-p', prefix, '-c', config, '-g', 'daemon off;'], { stdio: 'inherit' });
}
