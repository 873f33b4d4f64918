// Bundles the app's JavaScript for iOS and Android into a temporary folder and throws the result
// away: a check that the phone builds resolve every import (the web build and Jest do not load the
// `.native` files the phones use).
import './check-node.mjs';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

for (const platform of ['ios', 'android']) {
  const out = mkdtempSync(join(tmpdir(), `tavri-${platform}-`));
  const result = spawnSync(npx, ['expo', 'export', '-p', platform, '--output-dir', out], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  rmSync(out, { recursive: true, force: true });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
