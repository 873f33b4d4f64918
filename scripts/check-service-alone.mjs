// An operator's install of the service alone, on a clean clone of the committed tree: `npm ci` for
// the server workspace with production dependencies only, then the README's one start command and
// `GET /healthz`. Fails when the install brings an Expo or React Native package or the service
// does not come up; prints the install's package count and size.
import './check-node.mjs';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const STARTUP_MS = 60_000;

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** Every installed package (a folder with a package.json under a node_modules), and their bytes. */
function installed(modules) {
  const names = [];
  let bytes = 0;
  const walk = (dir, inModules) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        if (inModules && !entry.name.startsWith('.') && !entry.name.startsWith('@')) {
          names.push(path.slice(path.lastIndexOf('node_modules') + 'node_modules/'.length));
        }
        walk(path, entry.name === 'node_modules' || (inModules && entry.name.startsWith('@')));
      } else {
        bytes += statSync(path).size;
      }
    }
  };
  walk(modules, true);
  return { names, bytes };
}

const freePort = () =>
  new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });

const dir = mkdtempSync(join(tmpdir(), 'tavri-service-alone-'));
let service = null;
try {
  const clone = join(dir, 'tavri');
  run('git', ['clone', '--quiet', '--no-hardlinks', root, clone], dir);
  run(
    npm,
    [
      'ci',
      '-w',
      'server',
      '--omit=dev',
      '--no-audit',
      '--no-fund',
      '--strict-allow-scripts',
      '--engine-strict',
    ],
    clone,
  );

  const { names, bytes } = installed(join(clone, 'node_modules'));
  const phone = names.filter((name) => /(^|\/)(expo|react-native|@expo|@react-native)/.test(name));
  console.log(
    `service alone: ${names.length} packages, ${Math.round(bytes / 1e6)} MB in node_modules`,
  );
  if (phone.length > 0) throw new Error(`the service's install brings ${phone.join(', ')}`);

  const port = await freePort();
  service = spawn(npm, ['start', '-w', 'server'], {
    cwd: clone,
    stdio: 'inherit',
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1' },
    // Its own process group: npm does not pass SIGTERM on to the service it started.
    detached: true,
  });
  const deadline = Date.now() + STARTUP_MS;
  let healthy = false;
  while (!healthy && Date.now() < deadline && service.exitCode === null) {
    healthy = await fetch(`http://127.0.0.1:${port}/healthz`)
      .then((reply) => reply.ok)
      .catch(() => false);
    if (!healthy) await new Promise((resolve) => setTimeout(resolve, 250));
  }
  if (!healthy) throw new Error('the service installed alone did not answer GET /healthz');
  console.log('service alone: started with `npm start -w server`, GET /healthz answered 200');
} finally {
  if (service !== null && service.exitCode === null) {
    const exited = new Promise((resolve) => service.once('exit', resolve));
    process.kill(-service.pid, 'SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
}
