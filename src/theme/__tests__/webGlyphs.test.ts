import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { WEB_GLYPHS } from '../webGlyphs';

// The web build has no icon font: an icon named in the code but missing from the table would
// draw as an empty square. The names are those given as `icon` or `source` (Paper's props and
// the title-bar tables), plain or either side of a condition.
const ICON_NAME =
  /\b(?:icon|source|[A-Z_]*ICON)\b\s*[=:]\s*\{?\s*(?:[^'"{}\n]*\?\s*)?['"]([a-z0-9-]+)['"](?:\s*:\s*['"]([a-z0-9-]+)['"])?/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return entry === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry) ? [path] : [];
  });
}

function iconNames(text: string): string[] {
  return [...text.matchAll(ICON_NAME)].flatMap((match) =>
    [match[1], match[2]].filter((name): name is string => name !== undefined),
  );
}

describe('web glyphs', () => {
  test.each([
    ['icon="cog"', ['cog']],
    ["{ icon: 'close', label: 'end_chat', onPress: () => acts.show('exit') }", ['close']],
    [
      "source={selected ? 'radiobox-marked' : 'radiobox-blank'}",
      ['radiobox-marked', 'radiobox-blank'],
    ],
    ["return icon === BACK_ICON && rtl() ? 'chevron-right' : icon;", ['chevron-right']],
    ["export const BACK_ICON = 'chevron-left';", ['chevron-left']],
    ['source={{ uri: avatar }}', []],
  ])('finds the icon names in %s', (line, names) => {
    expect(iconNames(line)).toEqual(names);
  });

  test('every icon the app names has an outline', () => {
    const root = join(__dirname, '..', '..');
    const used = new Set(
      sourceFiles(root).flatMap((file) => iconNames(readFileSync(file, 'utf8'))),
    );
    expect(used.size).toBeGreaterThan(10);
    expect([...used].filter((name) => WEB_GLYPHS[name] === undefined)).toEqual([]);
  });
});
