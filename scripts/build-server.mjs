// Bundles the service into server/dist/main.js when that is missing or older than its sources, so
// that it starts as plain JavaScript (no compiling at each start). One file holds the service, the
// protocol code it shares with the app (src/protocol) and the packages it uses: Node reads one
// file instead of about 1,300 (TypeBox alone is some 700 ES modules, 0.2 s to load one by one),
// which halves the time to listening. Types are checked by `npm run typecheck`, not here.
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
    // The store's writer thread starts from a file of its own (see server/src/store/sqlite/writerStore.ts).
    entryPoints: {
      main: join(root, 'server', 'src', 'main.ts'),
      sqliteWriter: join(root, 'server', 'src', 'store', 'sqlite', 'writerThread.ts'),
    },
    outdir: dirname(output),
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    external: [
      // A native addon, found through its own package folder.
      'better-sqlite3',
      // Loaded by the screening workers, by the paths the service resolves: sharp is a native
      // addon that finds its prebuilt libvips package (@img/*) by itself; the TensorFlow.js
      // backend finds its .wasm files in its package.
      'sharp',
      '@img/*',
      '@tensorflow/*',
      'nsfwjs',
      // Loaded only when the service runs from its sources (the store's writer thread).
      'tsx/cjs',
      // Optional native helpers that pg and ws try to load and do without.
      'pg-native',
      'bufferutil',
      'utf-8-validate',
    ],
    sourcemap: true,
    logLevel: 'warning',
  });
}
