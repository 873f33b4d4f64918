// Writes src/theme/webGlyphs.ts: the outline of each Material Design icon the app draws, from
// @mdi/js, so that the web build draws them as SVG instead of loading the whole icon font and its
// name table (1.3 MB of font, 200 KB of script). Add a name to GLYPHS and run
// `node scripts/make-web-glyphs.mjs` when a screen starts using another icon.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createRequire } from 'node:module';

const GLYPHS = [
  // the app's own
  'account-heart-outline',
  'account-minus-outline',
  'alert-circle-outline',
  'camera',
  'check-all',
  'check-circle-outline',
  'checkbox-blank-circle-outline',
  'chevron-left',
  'chevron-right',
  'clock-outline',
  'close',
  'cog',
  'delete',
  'exclamation',
  'eye-off-outline',
  'message-text-outline',
  'paperclip',
  'play',
  'radiobox-blank',
  'radiobox-marked',
  'send',
  'tune',
  // drawn by Paper's components themselves
  'arrow-left',
  'check',
  'close-circle',
  'menu-down',
];

const mdi = createRequire(import.meta.url)('@mdi/js');

const exportName = (name) =>
  'mdi' + name.replace(/(^|-)([a-z0-9])/g, (_match, _dash, letter) => letter.toUpperCase());

const lines = GLYPHS.map((name) => {
  const path = mdi[exportName(name)];
  if (typeof path !== 'string') throw new Error(`@mdi/js has no icon named ${name}`);
  return `  '${name}': '${path}',`;
});

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
writeFileSync(
  join(root, 'src', 'theme', 'webGlyphs.ts'),
  [
    '// Made by scripts/make-web-glyphs.mjs from @mdi/js (Apache-2.0): do not edit by hand.',
    '/** Outlines of the Material Design icons the app draws, on a 24 × 24 grid, by name. */',
    'export const WEB_GLYPHS: Readonly<Record<string, string>> = {',
    ...lines,
    '};',
    '',
  ].join('\n'),
);
