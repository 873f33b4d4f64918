/*
 * Builds the import graph of `server/src` with dpdm and holds it to two rules: no circle of
 * imports, and no import that `layerProblems` reports. A third test needs no graph: it puts
 * hand-picked pairs of paths through `layerOf` and `allowedImport`, so a mistake in the table
 * shows apart from a mistake in the code it judges.
 */
import assert from 'node:assert/strict';
import { relative, resolve } from 'node:path';
import { test } from 'node:test';

import { parseCircular, parseDependencyTree, type DependencyTree } from 'dpdm';

import { allowedImport, layerOf, layerProblems } from './importLayers.js';

const repo = resolve(__dirname, '..', '..');

/** The service's import graph, type-only imports included, as paths from the repository. */
async function serviceGraph(): Promise<DependencyTree> {
  const cwd = process.cwd();
  // `layerOf` places a file by the start of its path, so paths must come out relative to the
  // repository. The working directory belongs to the whole process, hence the `finally` that
  // restores it even when parsing fails.
  process.chdir(repo);
  try {
    // The `await` matters: with a bare `return` of the promise, `finally` would switch the
    // directory back while the parse is still running.
    return await parseDependencyTree('server/src/**/*.ts', { transform: false, context: repo });
  } finally {
    process.chdir(cwd);
  }
}

test('the service imports no file in a circle', async () => {
  const circles = parseCircular(await serviceGraph());
  assert.deepEqual(
    circles.map((circle) => circle.map((file) => relative('server/src', file)).join(' -> ')),
    [],
  );
});

test('each folder of the service imports only the layers below it', async () => {
  assert.deepEqual(layerProblems(await serviceGraph()), []);
});

test('the layer table reads as the README says', () => {
  // For example, `operator/console` stands after `http` in the table and may import it, while
  // `operator` stands before `http` and may not.
  const cases: [from: string, to: string, allowed: boolean][] = [
    ['server/src/store/users.ts', 'server/src/store/rows.ts', true],
    ['server/src/store/users.ts', 'src/protocol/wire.ts', true],
    ['server/src/store/moderation.ts', 'server/src/operator/moderation/texts.ts', false],
    ['server/src/store/db.ts', 'server/src/domain/chat.ts', false],
    ['server/src/settings/settings.ts', 'server/src/store/types.ts', false],
    ['server/src/domain/chat.ts', 'server/src/store/store.ts', true],
    ['server/src/domain/chat.ts', 'server/src/http/context.ts', false],
    ['server/src/operator/push/worker.ts', 'server/src/http/auth.ts', false],
    ['server/src/operator/console/console.ts', 'server/src/http/auth.ts', true],
    ['server/src/operator/moderation/reports.ts', 'server/src/operator/console/pages.ts', false],
    ['server/src/http/routes/queue.ts', 'server/src/realtime/socket.ts', false],
    ['server/src/realtime/socket.ts', 'server/src/http/context.ts', true],
    ['server/src/http/app.ts', 'server/src/boot/backend.ts', false],
    ['server/src/boot/app.ts', 'server/src/realtime/socket.ts', true],
    ['server/src/main.ts', 'server/src/boot/serve.ts', true],
  ];
  for (const [from, to, allowed] of cases) {
    assert.equal(allowedImport(layerOf(from), layerOf(to)), allowed, `${from} -> ${to}`);
  }
});
