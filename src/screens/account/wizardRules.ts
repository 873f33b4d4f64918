import { profileAgeOf } from '../../protocol/profile';
import type { UserInfo } from '../../service/types';

/** The two toggle buttons of a gender step and the continue button they drive. */
export type PairState = {
  first: boolean;
  second: boolean;
  continueEnabled: boolean;
};

export type PairButton = 'first' | 'second';

/**
 * A press on one button of a toggle pair: the other is cleared, the pressed one flips, and the
 * continue button follows the pressed one.
 */
export function pressPair(state: PairState, pressed: PairButton): PairState {
  const nowSelected = !state[pressed];
  return {
    first: pressed === 'first' ? nowSelected : false,
    second: pressed === 'second' ? nowSelected : false,
    continueEnabled: nowSelected,
  };
}

/**
 * The first state of a pair for a gender code (0 selects the first button, 1 the second). Only a
 * finished profile preselects and enables; the flag counts only as the boolean true.
 */
export function initialPair(
  registrationComplete: UserInfo['registration_complete'],
  gender: unknown,
): PairState {
  const complete = registrationComplete === true;
  return {
    first: complete && gender === 0,
    second: complete && gender === 1,
    continueEnabled: complete,
  };
}

/** The gender code a pair stands for: 1 when the second is selected, 0 otherwise. */
export function pairGender(state: PairState): number {
  return state.second ? 1 : 0;
}

// ---- step 2: age ----

/** The age as the field first shows it: the record's value as decimal text, or empty. */
export function ageText(age: UserInfo['age']): string {
  if (typeof age === 'number') return Number.isFinite(age) ? String(age) : '';
  if (typeof age === 'string') return age;
  return '';
}

/** Whether the age step may go on: the text is a whole number in the profile's age range. */
export function ageContinueEnabled(text: string): boolean {
  return profileAgeOf(text) !== undefined;
}

/** Where a table's greeting wants the name. */
const NAME_SLOT = '{name}';

/**
 * The step-2 greeting: the greeting with the name, a blank line, the question. Without a name
 * the question stands alone.
 */
export function ageGreeting(greeting: string, name: UserInfo['name'], question: string): string {
  const shown = typeof name === 'string' ? name.trim() : '';
  return shown === '' ? question : `${greeting.replace(NAME_SLOT, () => shown)}\n \n${question}`;
}

// ---- step 3: interests ----

export const INTERESTS_TO_PICK = 5;

export type InterestChip = { id: number; name: string; selected: boolean };

function savedIds(saved: UserInfo['interests']): unknown[] {
  if (!Array.isArray(saved)) return [];
  return saved.map((entry) =>
    typeof entry === 'object' && entry !== null ? (entry as { id?: unknown }).id : entry,
  );
}

/**
 * The chips for the interests on offer, in ascending `id` order. An entry is selected when the
 * saved interests hold its `id` (same type and value); the saved list may hold records with an
 * `id` (the service's form) or bare ids (the form this step writes, when the user came back).
 * A later entry with an `id` already seen replaces the earlier one.
 */
export function buildInterestChips(
  offered: UserInfo['interests_list'],
  saved: UserInfo['interests'],
): InterestChip[] {
  const chosen = savedIds(saved);
  const byId = new Map<number, InterestChip>();
  for (const entry of Array.isArray(offered) ? offered : []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const id = entry.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) continue;
    const name = typeof entry.name === 'string' ? entry.name : String(entry.name ?? '');
    byId.set(id, { id, name, selected: chosen.some((saved) => saved === id) });
  }
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/**
 * True when a registration record holds what the wizard needs: enough interests on offer to
 * pick five, and an age scale. A reply without them (an error body, `{}`, fields of null) counts
 * as not loaded: the user stays where a press loads it again, rather than reaching a step that
 * cannot go on.
 */
export function registrationLoaded(info: UserInfo): boolean {
  if (buildInterestChips(info.interests_list, info.interests).length < INTERESTS_TO_PICK) {
    return false;
  }
  const lineMin = wholeNumber(info.interlocutor_age_line_min);
  const lineMax = wholeNumber(info.interlocutor_age_line_max);
  return lineMin !== undefined && lineMax !== undefined && lineMin < lineMax;
}

export function selectedCount(chips: readonly InterestChip[]): number {
  return chips.filter((chip) => chip.selected).length;
}

/**
 * A press on a chip: flips it when it is selected or fewer than five are; with five selected an
 * unselected chip does not react. Returns the same list when nothing changes.
 */
export function pressChip(chips: InterestChip[], id: number): InterestChip[] {
  const chip = chips.find((c) => c.id === id);
  if (chip === undefined) return chips;
  if (!chip.selected && selectedCount(chips) >= INTERESTS_TO_PICK) return chips;
  return chips.map((c) => (c.id === id ? { ...c, selected: !c.selected } : c));
}

/** "Continue 3/5": the continue text, a blank, the count and "/5". */
export function interestsContinueLabel(continueText: string, chips: readonly InterestChip[]) {
  return `${continueText} ${selectedCount(chips)}/${INTERESTS_TO_PICK}`;
}

/** The interests step goes on with exactly five chosen. */
export function interestsContinueEnabled(chips: readonly InterestChip[]): boolean {
  return selectedCount(chips) === INTERESTS_TO_PICK;
}

/** The chosen ids as whole numbers, in chip order. */
export function chosenInterests(chips: readonly InterestChip[]): number[] {
  return chips.filter((chip) => chip.selected).map((chip) => Math.trunc(chip.id));
}

// ---- step 4: age range ----

/** The age scale used when the record carries none (the service's own defaults). */
export const DEFAULT_LINE_MIN = 16;
export const DEFAULT_LINE_MAX = 60;
export const AGE_SPREAD = 5;

/**
 * A value read as a whole number: a number is cut to its whole part, a text reads as the whole
 * number at its start ("25" and "25 years" read as 25). Undefined when there is none.
 */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const read = parseInt(value, 10);
    return Number.isNaN(read) ? undefined : read;
  }
  return undefined;
}

export type AgeRange = {
  lineMin: number;
  lineMax: number;
  min: number;
  max: number;
};

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The slider's ends and first handles. A new user (flag exactly false) with an age starts at
 * age − 5 … age + 5 within the scale; everyone else at the saved range. A record without a scale
 * gets the service's default scale, and missing handles stand at the scale's ends.
 */
export function initialAgeRange(info: UserInfo): AgeRange {
  let lineMin = wholeNumber(info.interlocutor_age_line_min) ?? DEFAULT_LINE_MIN;
  let lineMax = wholeNumber(info.interlocutor_age_line_max) ?? DEFAULT_LINE_MAX;
  // A scale without length cannot be drawn or dragged.
  if (!(lineMin < lineMax)) {
    lineMin = DEFAULT_LINE_MIN;
    lineMax = DEFAULT_LINE_MAX;
  }
  const age = wholeNumber(info.age);
  let min: number;
  let max: number;
  if (info.registration_complete === false && age !== undefined) {
    min = Math.max(age - AGE_SPREAD, lineMin);
    max = Math.min(age + AGE_SPREAD, lineMax);
  } else {
    min = wholeNumber(info.interlocutor_age_min) ?? lineMin;
    max = wholeNumber(info.interlocutor_age_max) ?? lineMax;
  }
  min = clamp(min, lineMin, lineMax);
  max = clamp(max, lineMin, lineMax);
  if (min > max) [min, max] = [max, min];
  return { lineMin, lineMax, min, max };
}

/** Where a table's `under` text wants the number; a text without it takes the number after it. */
const AGE_SLOT = '{age}';

/**
 * The lower handle's label: "under L+1" at the scale's start, else its number. Languages that put
 * the number first ("17歳未満") mark its place in their `under` text.
 */
export function lowerLabel(underText: string, min: number, lineMin: number): string {
  if (min !== lineMin) return String(min);
  const age = String(lineMin + 1);
  return underText.includes(AGE_SLOT) ? underText.replace(AGE_SLOT, age) : `${underText} ${age}`;
}

/** The upper handle's label: "H−1+" at the scale's end, else its number. */
export function upperLabel(max: number, lineMax: number): string {
  return max === lineMax ? `${lineMax - 1}+` : String(max);
}

/** "Age of the interlocutor: 20 - 30". */
export function rangeLine(heading: string, lower: string, upper: string): string {
  return `${heading}: ${lower} - ${upper}`;
}

// ---- what each step writes into the record it was handed (in place: the steps share it) ----

export function writeStep1(record: UserInfo, name: string, pair: PairState): UserInfo {
  record.name = name;
  record.self_gender = pairGender(pair);
  return record;
}

export function writeStep2(record: UserInfo, age: string): UserInfo {
  record.age = age;
  return record;
}

export function writeStep3(record: UserInfo, chips: readonly InterestChip[]): UserInfo {
  record.interests = chosenInterests(chips);
  return record;
}

export function writeStep4(
  record: UserInfo,
  pair: PairState,
  range: Pick<AgeRange, 'min' | 'max'>,
): UserInfo {
  record.interlocutor_gender = pairGender(pair);
  record.interlocutor_age_min = range.min;
  record.interlocutor_age_max = range.max;
  return record;
}

// ---- a profile the service refused ----

export type WizardStep = 1 | 2 | 3 | 4;

/** Which step asks for each field of the record the service may name as refused. */
const STEP_OF_FIELD = new Map<string, WizardStep>([
  ['name', 1],
  ['self_gender', 1],
  ['age', 2],
  ['interests', 3],
  ['interlocutor_gender', 4],
  ['interlocutor_age_min', 4],
  ['interlocutor_age_max', 4],
]);

export type RefusalKey =
  'profile_refused_name' | 'profile_refused_age' | 'profile_refused_interests' | 'profile_refused';

const KEY_OF_FIELD = new Map<string, RefusalKey>([
  ['name', 'profile_refused_name'],
  ['age', 'profile_refused_age'],
  ['interests', 'profile_refused_interests'],
]);

/**
 * What the last step tells of a refused profile: the text to show and the earlier step to go
 * back to, when the refused field is asked there (none when it is asked on the last step itself,
 * or when the service named no field).
 */
export function refusalNotice(field: string | undefined): {
  key: RefusalKey;
  step: Exclude<WizardStep, 4> | undefined;
} {
  const step = field === undefined ? undefined : STEP_OF_FIELD.get(field);
  const key = (field === undefined ? undefined : KEY_OF_FIELD.get(field)) ?? 'profile_refused';
  return { key, step: step === 4 ? undefined : step };
}
