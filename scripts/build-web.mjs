// Builds the web app into dist/ when the build is missing or older than its sources.
// `--force` builds in any case.
import './check-node.mjs';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = join(root, 'dist', 'index.html');
const sources = [
  'src',
  'App.tsx',
  'App.web.tsx',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];

function newest(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  // A folder's own time changes when an entry is added or removed, so deleting a source also makes
  // the build stale.
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.startsWith('.') || entry === '__tests__') continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

const force = process.argv.includes('--force');
/**
 * The order matters: `statSync` throws on a missing file, so the output's existence is tested
 * first and absent sources are filtered out. A source changed at 2000 against an output of 1000
 * builds; equal times do not.
 */
const stale =
  force ||
  !existsSync(output) ||
  Math.max(...sources.filter((s) => existsSync(join(root, s))).map((s) => newest(join(root, s)))) >
    statSync(output).mtimeMs;

if (stale) {
  console.log('Building the web app into dist/ …');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  // The status is null when the command was ended by a signal or could not start; that exits with
  // 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}
