// The benchmarks' command-line options: `--name value` and `--name`.

/** The word after `--name` on the command line, or null when the option is absent. */
export function textFlag(name: string): string | null {
  const index = process.argv.indexOf(`--${name}`);
  return index === -1 ? null : (process.argv[index + 1] ?? null);
}

export const hasFlag = (name: string): boolean => process.argv.includes(`--${name}`);

/** `--name N` from the command line, or `fallback` when absent or not a number of 0 or more. */
export function numberFlag(name: string, fallback: number): number {
  const text = textFlag(name);
  const value = text === null ? NaN : Number(text);
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** `--name N` from the command line, or `fallback` when absent or not positive. */
export function positiveFlag(name: string, fallback: number): number {
  const value = numberFlag(name, fallback);
  return value > 0 ? value : fallback;
}

/** `--name a,b,c` from the command line, or `fallback`'s items. */
export const listFlag = (name: string, fallback: string): string[] =>
  (textFlag(name) ?? fallback).split(',');
