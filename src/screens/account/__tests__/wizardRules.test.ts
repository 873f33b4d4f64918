/*
 * Checks the rules behind the four wizard steps as plain functions, without rendering a screen. A
 * record, a toggle pair or a chip list goes in and a result comes out; the writeStep functions
 * instead change the record they are given, so those tests build their own record and compare it
 * afterwards. Beside the steps stand two rules for the service's replies: where a refused field
 * sends the user, and whether a loaded record is enough to start with.
 */
import type { UserInfo } from '../../../service/types';
import {
  ageContinueEnabled,
  ageGreeting,
  ageText,
  buildInterestChips,
  chosenInterests,
  initialAgeRange,
  initialPair,
  interestsContinueEnabled,
  interestsContinueLabel,
  lowerLabel,
  pressChip,
  pressPair,
  rangeLine,
  refusalNotice,
  registrationLoaded,
  upperLabel,
  wholeNumber,
  writeStep1,
  writeStep3,
  writeStep4,
  type InterestChip,
  type PairState,
} from '../wizardRules';

/**
 * Both the start of an unfinished profile and the result of deselecting the only selected button.
 */
const none: PairState = { first: false, second: false, continueEnabled: false };

describe('toggle pair', () => {
  // pressPair reads only the old state of the pressed button; the incoming `continueEnabled` plays
  // no part. A returning user who starts enabled without a selection therefore ends up disabled
  // after selecting a button and pressing it again.
  test.each<[string, PairState, 'first' | 'second', PairState]>([
    ['first press selects', none, 'first', { first: true, second: false, continueEnabled: true }],
    [
      'second press on the same button deselects and disables',
      { first: true, second: false, continueEnabled: true },
      'first',
      none,
    ],
    [
      'the other button moves the selection and keeps it enabled',
      { first: true, second: false, continueEnabled: true },
      'second',
      { first: false, second: true, continueEnabled: true },
    ],
    [
      'a returning user without a selection: pressing selects',
      { first: false, second: false, continueEnabled: true },
      'second',
      { first: false, second: true, continueEnabled: true },
    ],
  ])('%s', (_name, state, pressed, expected) => {
    expect(pressPair(state, pressed)).toEqual(expected);
  });

  // Both arguments are compared strictly. The text '1' selects nothing, yet the button stays
  // enabled because that depends on the flag alone; 'true' and 1 do not count as a set flag.
  test.each<[unknown, unknown, PairState]>([
    [true, 0, { first: true, second: false, continueEnabled: true }],
    [true, 1, { first: false, second: true, continueEnabled: true }],
    [true, undefined, { first: false, second: false, continueEnabled: true }],
    [true, '1', { first: false, second: false, continueEnabled: true }],
    [false, 1, none],
    [undefined, 0, none],
    ['true', 0, none],
    [1, 0, none],
  ])('initial pair for registration_complete %p and gender %p', (complete, gender, expected) => {
    expect(initialPair(complete as UserInfo['registration_complete'], gender)).toEqual(expected);
  });

  // pairGender gives 1 only for a selected second button, so a pair without a selection is stored
  // with the same code as the first button.
  test('a returning user without a gender who just continues stores 0', () => {
    const record: UserInfo = { registration_complete: true };
    writeStep1(record, '', initialPair(true, undefined));
    expect(record).toEqual({ registration_complete: true, name: '', self_gender: 0 });
  });
});

describe('age step', () => {
  // The record may hold a number or a text, since writeStep2 stores the field's text as typed.
  // Both must show alike when the step opens again.
  test.each<[UserInfo['age'], string]>([
    [25, '25'],
    ['17', '17'],
    [null, ''],
    [undefined, ''],
  ])('the field first shows %p as %p', (age, text) => {
    expect(ageText(age)).toBe(text);
  });

  // These cases pin what profileAgeOf accepts: 10 and 99 pass, while 9, 100 and the zero-led 05
  // fail. A leading blank is tolerated; a sign, a fraction or a letter is not.
  test.each<[string, boolean]>([
    ['9', false],
    ['10', true],
    ['', false],
    ['0', false],
    ['99', true],
    ['ab', false],
    ['1a', false],
    ['1-', false],
    ['-5', false],
    ['2.5', false],
    ['05', false],
    ['100', false],
    [' 25', true],
  ])('continue after typing %p is %p', (text, enabled) => {
    expect(ageContinueEnabled(text)).toBe(enabled);
  });

  // The name is inserted through a replacer function. Given as a plain replacement string, `$&`
  // would expand to the matched `{name}` instead of appearing as typed.
  test.each<[UserInfo['name'], string]>([
    ['Ann', 'Nice to meet you, Ann.\n \nHow old are you?'],
    [' Ann ', 'Nice to meet you, Ann.\n \nHow old are you?'],
    ['$& $1', 'Nice to meet you, $& $1.\n \nHow old are you?'],
    ['', 'How old are you?'],
    [null, 'How old are you?'],
    [undefined, 'How old are you?'],
  ])('greeting for name %p', (name, text) => {
    expect(ageGreeting('Nice to meet you, {name}.', name, 'How old are you?')).toBe(text);
  });
});

describe('a refused profile', () => {
  // Step and text are looked up separately: `self_gender` has a step but no text of its own, so it
  // shows the general one. Fields of step 4 give no step because the user is already there. The
  // lookups are Maps, so `constructor` finds nothing.
  test.each<[string | undefined, string, number | undefined]>([
    ['name', 'profile_refused_name', 1],
    ['self_gender', 'profile_refused', 1],
    ['age', 'profile_refused_age', 2],
    ['interests', 'profile_refused_interests', 3],
    ['interlocutor_age_min', 'profile_refused', undefined],
    ['interlocutor_gender', 'profile_refused', undefined],
    ['platform', 'profile_refused', undefined],
    ['constructor', 'profile_refused', undefined],
    [undefined, 'profile_refused', undefined],
  ])('field %p shows %p and goes back to step %p', (field, key, step) => {
    expect(refusalNotice(field)).toEqual({ key, step });
  });
});

describe('interests step', () => {
  // The ids are out of order, so chips left in list order would not pass for sorted ones.
  const offered = [
    { id: 7, name: 'Music' },
    { id: 2, name: 'Films' },
    { id: 11, name: 'Sport' },
    { id: 3, name: 'Books' },
    { id: 5, name: 'Games' },
    { id: 1, name: 'Travel' },
  ];

  test('chips come in ascending id order, selected by the saved records of the same id', () => {
    const chips = buildInterestChips(offered, [{ id: 7 }, { id: '3' }, { id: 1 }]);
    expect(chips.map((c) => c.id)).toEqual([1, 2, 3, 5, 7, 11]);
    // The saved '3' is a text and the offered 3 a number; ids match by strict equality, so that
    // chip stays unselected.
    expect(chips.filter((c) => c.selected).map((c) => c.id)).toEqual([1, 7]);
  });

  // The steps share one record, so a user who comes back to this step brings the plain numbers
  // that writeStep3 stored instead of records with an `id`.
  test('saved bare ids (the form this step writes) select their chips too', () => {
    const chips = buildInterestChips(offered, [2, 11]);
    expect(chips.filter((c) => c.selected).map((c) => c.id)).toEqual([2, 11]);
  });

  // Chips are collected in a Map keyed by id, so the second entry overwrites the first and only
  // one chip is left.
  test('a later entry with the same id replaces the earlier one', () => {
    const chips = buildInterestChips(
      [
        { id: 4, name: 'Old' },
        { id: 4, name: 'New' },
      ],
      [],
    );
    expect(chips).toEqual([{ id: 4, name: 'New', selected: false }]);
  });

  // Looping over null or undefined would throw, so anything that is not an array is treated as an
  // empty list, for the offer and for the saved interests alike.
  test.each([
    ['absent list', undefined, undefined],
    ['null list', null, null],
    ['not a list', 'x' as unknown as UserInfo['interests_list'], {} as UserInfo['interests']],
  ])('no chips and no failure for an %s', (_name, list, saved) => {
    expect(buildInterestChips(list, saved)).toEqual([]);
  });

  // Builds chips with ids 1 to `total`. The order of `selected` does not matter, as the chips come
  // out in id order.
  const chipsWith = (selected: number[], total = 7): InterestChip[] =>
    Array.from({ length: total }, (_, i) => ({
      id: i + 1,
      name: `i${i + 1}`,
      selected: selected.includes(i + 1),
    }));

  // The limit of five blocks additions only. A saved list of six can therefore shrink to five by a
  // press, but cannot grow to seven.
  test.each<[string, number[], number, number[]]>([
    ['selects with fewer than five', [1, 2], 3, [1, 2, 3]],
    ['deselects', [1, 2], 2, [1]],
    ['does nothing for a sixth', [1, 2, 3, 4, 5], 6, [1, 2, 3, 4, 5]],
    ['deselects with five', [1, 2, 3, 4, 5], 5, [1, 2, 3, 4]],
    ['deselects with more than five saved', [1, 2, 3, 4, 5, 6], 6, [1, 2, 3, 4, 5]],
    ['cannot add with more than five saved', [1, 2, 3, 4, 5, 6], 7, [1, 2, 3, 4, 5, 6]],
    ['ignores an unknown id', [1], 99, [1]],
  ])('a chip press %s', (_name, selected, pressed, after) => {
    const result = pressChip(chipsWith(selected), pressed);
    expect(result.filter((c) => c.selected).map((c) => c.id)).toEqual(after);
  });

  // The button needs exactly five, not at least five: with six saved it reads 6/5 and stays
  // disabled until one is deselected.
  test.each<[number[], string, boolean]>([
    [[], 'Continue 0/5', false],
    [[1, 2, 3], 'Continue 3/5', false],
    [[1, 2, 3, 4, 5], 'Continue 5/5', true],
    [[1, 2, 3, 4, 5, 6], 'Continue 6/5', false],
  ])('with %p chosen the button reads %p, enabled %p', (selected, label, enabled) => {
    const chips = chipsWith(selected);
    expect(interestsContinueLabel('Continue', chips)).toBe(label);
    expect(interestsContinueEnabled(chips)).toBe(enabled);
  });

  // With four chips the count stops at 4 and the step could not go on, which is why
  // registrationLoaded turns down a record offering fewer than five.
  test('fewer than five on offer never enables the button', () => {
    let chips = chipsWith([], 4);
    for (const id of [1, 2, 3, 4]) chips = pressChip(chips, id);
    expect(interestsContinueEnabled(chips)).toBe(false);
  });

  // The earlier interest 9 is replaced, not merged. The saved order 11, 2 is lost because the
  // chips are sorted by id before they are read.
  test('the record gets the chosen ids as whole numbers in chip order', () => {
    const record: UserInfo = { interests: [{ id: 9 }] };
    writeStep3(record, buildInterestChips(offered, [{ id: 11 }, { id: 2 }]));
    expect(record.interests).toEqual([2, 11]);
    expect(chosenInterests(chipsWith([3, 1]))).toEqual([1, 3]);
  });
});

describe('interlocutor step', () => {
  // A missing number is undefined rather than 0, so that callers can fall back with `??` to the
  // scale's ends or the defaults.
  test.each<[unknown, number | undefined]>([
    [25, 25],
    ['25', 25],
    ['25 years', 25],
    [25.9, 25],
    ['', undefined],
    ['x', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%p reads as the whole number %p', (value, read) => {
    expect(wholeNumber(value)).toBe(read);
  });

  const scale = { interlocutor_age_line_min: 16, interlocutor_age_line_max: 60 };

  // For a new user the range is the age plus and minus 5, cut to the scale: 18 gives 13 to 23,
  // raised to 16 to 23, and 58 gives 53 to 63, lowered to 53 to 60. Only a flag of exactly false
  // takes this path; a missing flag, or a new user without an age, uses the saved range or the
  // scale's ends.
  test.each<[string, UserInfo, { min: number; max: number; lineMin: number; lineMax: number }]>([
    [
      'new user aged 25',
      { ...scale, registration_complete: false, age: '25' },
      { min: 20, max: 30, lineMin: 16, lineMax: 60 },
    ],
    [
      'new user aged 18 stops at the scale start',
      { ...scale, registration_complete: false, age: '18' },
      { min: 16, max: 23, lineMin: 16, lineMax: 60 },
    ],
    [
      'new user aged 58 stops at the scale end',
      { ...scale, registration_complete: false, age: 58 },
      { min: 53, max: 60, lineMin: 16, lineMax: 60 },
    ],
    [
      'returning user keeps the saved range',
      {
        ...scale,
        registration_complete: true,
        age: 25,
        interlocutor_age_min: 30,
        interlocutor_age_max: 40,
      },
      { min: 30, max: 40, lineMin: 16, lineMax: 60 },
    ],
    [
      'a record without the flag takes the saved range',
      { ...scale, age: 25, interlocutor_age_min: 18, interlocutor_age_max: 22 },
      { min: 18, max: 22, lineMin: 16, lineMax: 60 },
    ],
    [
      'a record without a scale or a range gets the default scale',
      { registration_complete: true },
      { min: 16, max: 60, lineMin: 16, lineMax: 60 },
    ],
    [
      'a new user without an age starts at the scale ends',
      { ...scale, registration_complete: false },
      { min: 16, max: 60, lineMin: 16, lineMax: 60 },
    ],
    [
      'a saved range outside the scale is brought inside',
      { ...scale, interlocutor_age_min: 10, interlocutor_age_max: 80 },
      { min: 16, max: 60, lineMin: 16, lineMax: 60 },
    ],
  ])('%s', (_name, info, expected) => {
    expect(initialAgeRange(info)).toEqual(expected);
  });

  // Only a handle exactly at an end gets the open label, which names the neighbouring age: 16 + 1
  // gives "under 17" and 60 - 1 gives "59+".
  test.each<[number, number, string, string]>([
    [20, 30, '20', '30'],
    [16, 23, 'under 17', '23'],
    [40, 60, '40', '59+'],
    [16, 60, 'under 17', '59+'],
  ])('handles %p and %p read %p and %p', (min, max, lower, upper) => {
    expect(lowerLabel('under', min, 16)).toBe(lower);
    expect(upperLabel(max, 60)).toBe(upper);
  });

  // A text with `{age}` gets the number in that place; one without it gets a blank and the number
  // appended. Away from the start the text is not used at all.
  test.each([
    ['under', 'under 17'],
    ['{age}歳未満', '17歳未満'],
    ['до {age} лет', 'до 17 лет'],
  ])('an "under" text %j reads %j at the scale\'s start', (under, label) => {
    expect(lowerLabel(under, 16, 16)).toBe(label);
    expect(lowerLabel(under, 20, 16)).toBe('20');
  });

  test('the range line joins heading and labels', () => {
    expect(rangeLine('Age of the interlocutor', '20', '30')).toBe(
      'Age of the interlocutor: 20 - 30',
    );
  });

  // The record starts empty, so the comparison also shows that `continueEnabled` is not written
  // into it.
  test('the record gets the gender code and the handles', () => {
    const record: UserInfo = {};
    writeStep4(record, { first: false, second: true, continueEnabled: true }, { min: 20, max: 30 });
    expect(record).toEqual({
      interlocutor_gender: 1,
      interlocutor_age_min: 20,
      interlocutor_age_max: 30,
    });
  });
});

describe('registrationLoaded', () => {
  // Exactly as many interests as the user has to pick, so dropping one with `slice(1)` falls just
  // below the limit.
  const five = [1, 2, 3, 4, 5].map((id) => ({ id, name: `i${id}` }));
  const full = {
    interests_list: five,
    interlocutor_age_line_min: 16,
    interlocutor_age_line_max: 60,
  };
  // Interests are counted as the chips they would produce: entries with text ids are skipped
  // there, which leaves none. Scale ends may be texts, since wholeNumber reads '16' as 16, but 16
  // to 16 fails because the lower end must be smaller.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['five interests and a scale', full, true],
    ['the scale as texts', { ...full, interlocutor_age_line_min: '16' }, true],
    ['an empty record', {}, false],
    ['interests of null', { ...full, interests_list: null }, false],
    ['four interests', { ...full, interests_list: five.slice(1) }, false],
    [
      'interests without numeric ids',
      { ...full, interests_list: five.map((i) => ({ ...i, id: String(i.id) })) },
      false,
    ],
    ['a record for a list', { ...full, interests_list: { id: 1 } }, false],
    ['no lower scale end', { ...full, interlocutor_age_line_min: null }, false],
    ['a scale without length', { ...full, interlocutor_age_line_max: 16 }, false],
  ])('%s: %p', (_name, info, loaded) => {
    expect(registrationLoaded(info as UserInfo)).toBe(loaded);
  });
});
