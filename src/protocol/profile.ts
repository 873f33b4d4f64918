/** What the service takes in a profile, shared by the app's wizard and the service's checks. */

/** The longest display name, in Unicode code points. */
export const PROFILE_NAME_MAX_LENGTH = 40;

/** The youngest and oldest own age a profile may give. */
export const PROFILE_AGE_MIN = 10;
export const PROFILE_AGE_MAX = 99;

/** The most characters of an age sent as text (older clients send the field's text, blanks and all). */
export const PROFILE_AGE_TEXT_MAX_LENGTH = 3;

/** The digits an age field needs for the oldest age. */
export const PROFILE_AGE_DIGITS = String(PROFILE_AGE_MAX).length;

// No sign, point or leading zero: the digits of a whole number, blanks around them allowed.
const WHOLE_NUMBER_TEXT = /^\s*[1-9][0-9]*\s*$/;

/**
 * The age that a profile value stands for: a whole number in the range, or the text of one
 * (blanks around it allowed). Undefined for anything else: empty, "1-", "2.5", out of range.
 */
export function profileAgeOf(value: unknown): number | undefined {
  let age: number;
  if (typeof value === 'number') {
    age = value;
  } else if (
    typeof value === 'string' &&
    value.length <= PROFILE_AGE_TEXT_MAX_LENGTH &&
    WHOLE_NUMBER_TEXT.test(value)
  ) {
    age = Number(value);
  } else {
    return undefined;
  }
  return Number.isInteger(age) && age >= PROFILE_AGE_MIN && age <= PROFILE_AGE_MAX
    ? age
    : undefined;
}

/** A name cut to the longest the service takes, counted in code points as the service counts. */
export function clipProfileName(name: string): string {
  const points = Array.from(name);
  return points.length <= PROFILE_NAME_MAX_LENGTH
    ? name
    : points.slice(0, PROFILE_NAME_MAX_LENGTH).join('');
}

/** The refusal of a profile: the reason, and the field of the record that was refused. */
export type ProfileRefusal = { error: string; field?: string };
