/** The store's ids are 32-bit integers (PostgreSQL refuses a larger one outright). */
export const MAX_ROW_ID = 2 ** 31 - 1;

/** The id a client names, as a number or its decimal text; null when it can name no row. */
export function rowId(value: number | string | undefined): number | null {
  const id =
    typeof value === 'number'
      ? value
      : value !== undefined && /^\d{1,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(id) && id >= 1 && id <= MAX_ROW_ID ? id : null;
}
