// `npm start`: install what is missing, build the web app and the service when stale, then run the service,
// which serves the web build at / beside the API.
import './check-node.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

for (const step of ['ensure-deps.mjs', 'build-web.mjs', 'build-server.mjs']) {
  const result = spawnSync(process.execPath, [join(root, 'scripts', step)], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: { WEB_DIR: join(root, 'dist'), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
