/*
 * Checks that readSalts trims the parts of a comma-separated text and returns undefined for a text
 * that breaks a rule.
 */
import { DEFAULT_SALTS, readSalts } from '../salts';

// The accepted lengths run 5, 6, 8, 12; with Kestre ahead of Tavri they begin 6, 5 and the text is
// refused.
test.each([
  ['the development salts', DEFAULT_SALTS, ['Tavri', 'Kestre', 'Moonwake', 'Quillfeather']],
  [
    'blanks around the parts',
    ' Tavri , Kestre,Moonwake ,Quillfeather',
    ['Tavri', 'Kestre', 'Moonwake', 'Quillfeather'],
  ],
  ['three salts', 'Tavri,Kestre,Moonwake', undefined],
  ['five salts', 'Tavri,Kestre,Moonwake,Quillfeather,Extra', undefined],
  ['a digit', 'Tavr1,Kestre,Moonwake,Quillfeather', undefined],
  ['lengths out of order', 'Kestre,Tavri,Moonwake,Quillfeather', undefined],
  ['a non-ASCII letter', 'Tavrï,Kestre,Moonwake,Quillfeather', undefined],
  ['nothing', '', undefined],
])('%s', (_name, text, salts) => {
  expect(readSalts(text)).toEqual(salts);
});
