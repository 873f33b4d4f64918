/** Props of the list view's input bar that only its message list reads. */
const LIST_ONLY: ReadonlySet<string> = new Set(['messages', 'loadEarlierMessagesProps']);

function sameShallow(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  return (
    keys.length === Object.keys(right).length &&
    keys.every((key) => Object.is(left[key], right[key]))
  );
}

/**
 * Whether the input bar draws the same with `after` as with `before`. The list view hands the bar
 * all of its own props and a fresh `textInputProps` each time the list changes; the list's props
 * are left out and `textInputProps` compared by its entries.
 */
export function sameToolbarProps(before: object, after: object): boolean {
  const left = before as Record<string, unknown>;
  const right = after as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    if (LIST_ONLY.has(key)) continue;
    const same =
      key === 'textInputProps'
        ? sameShallow(left[key], right[key])
        : Object.is(left[key], right[key]);
    if (!same) return false;
  }
  return true;
}
