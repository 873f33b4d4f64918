// Bundles the service into server/dist/main.js when that is missing or older than its sources, so
// that it starts as plain JavaScript (no compiling at each start: a restart is back in well under
// a second). One file holds the service and the protocol code it shares with the app (src/protocol);
// the packages stay in node_modules. Types are checked by `npm run typecheck`, not here.
import './check-node.mjs';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = join(root, 'server', 'dist', 'main.js');
const sources = [
  join(root, 'server', 'src'),
  join(root, 'src', 'protocol'),
  join(root, 'package-lock.json'),
];

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

if (!existsSync(output) || Math.max(...sources.map(newest)) > statSync(output).mtimeMs) {
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile: output,
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}
