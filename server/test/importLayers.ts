import type { DependencyTree } from 'dpdm';

/**
 * The service's layers from the bottom up: a file imports only its own layer and those before
 * it. The README's paragraph on the service's folders says the same; the import test holds the
 * code to it.
 */
const LAYERS = [
  'protocol',
  'settings',
  'schemas',
  'store',
  'domain',
  'operator',
  'http',
  /** The operator's web pages are an HTTP edge of their own: they use its request checks. */
  'operator/console',
  'realtime',
  'boot',
  'entry',
] as const;

export type Layer = (typeof LAYERS)[number];

/** The layer of a file (a path from the repository), or null for one outside the service. */
export function layerOf(file: string): Layer | null {
  if (file.startsWith('src/protocol/')) return 'protocol';
  if (!file.startsWith('server/src/')) return null;
  const path = file.slice('server/src/'.length);
  if (path.startsWith('operator/console/')) return 'operator/console';
  const folder = path.includes('/') ? path.slice(0, path.indexOf('/')) : null;
  if (folder === null) return 'entry';
  const layer = LAYERS.find((name) => name === folder);
  if (layer !== undefined) return layer;
  throw new Error(`${file}: in no layer; add its folder to the layer table`);
}

export function allowedImport(from: Layer | null, to: Layer | null): boolean {
  if (from === null || to === null) return true;
  return LAYERS.indexOf(to) <= LAYERS.indexOf(from);
}

/** Each import that reaches up or across the layers, as `file -> imported file`. */
export function layerProblems(tree: DependencyTree): string[] {
  const problems: string[] = [];
  for (const [file, dependencies] of Object.entries(tree)) {
    for (const dependency of dependencies ?? []) {
      if (dependency.id === null) continue;
      if (!allowedImport(layerOf(file), layerOf(dependency.id))) {
        problems.push(`${file} -> ${dependency.id}`);
      }
    }
  }
  return problems.sort();
}
