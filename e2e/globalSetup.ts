import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { repoRoot } from './service';

/** Builds the web app into dist/ when it is missing or older than its sources. */
export default function globalSetup(): void {
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-web.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed (see its output above).');
}
