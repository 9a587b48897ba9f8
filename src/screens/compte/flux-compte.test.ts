/*
 * Runs `erreurCreation` on whole forms and compares the text it returns, `undefined` meaning that
 * the form can go. Each refused row has a single fault, so its text can come from that fault
 * alone.
 */
import { expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFr } from '../../l10n/app-localizations';
import { erreurCreation } from './flux-compte';

const fr = new AppLocalizationsFr();

// Length is counted in visible characters: four sharks are 8 UTF-16 units but 4 characters, and
// seven families are 56 units but 7. Eight spaces pass, as the password isn't trimmed.
test.each([
  [{ nom: '   ', email: 'a@b.fr', motDePasse: 'longsecret' }, 'Champ obligatoire'],
  [{ nom: 'Anne', email: ' ', motDePasse: 'longsecret' }, 'Champ obligatoire'],
  [{ nom: 'Anne', email: 'a@b.fr', motDePasse: '1234567' }, '8 caractères au moins'],
  [{ nom: 'Anne', email: 'a@b.fr', motDePasse: '🦈🦈🦈🦈' }, '8 caractères au moins'],
  // Four letters, each written as "e" and its combining accent.
  [{ nom: 'Anne', email: 'a@b.fr', motDePasse: 'e\u0301'.repeat(4) }, '8 caractères au moins'],
  [{ nom: 'Anne', email: 'a@b.fr', motDePasse: '👨‍👩‍👧'.repeat(7) }, '8 caractères au moins'],
  [{ nom: 'Anne', email: 'a@b.fr', motDePasse: '🦈'.repeat(8) }, undefined],
  [{ nom: 'Anne', email: 'a@b.fr', motDePasse: '        ' }, undefined],
  [{ nom: 'Anne', email: 'a@b.fr', motDePasse: '12345678' }, undefined],
])('the form %j gives %s', (champs, attendu) => {
  expect(erreurCreation(fr, champs)).toBe(attendu);
});

test('the errors follow the language', () => {
  expect(
    erreurCreation(new AppLocalizationsEn(), { nom: 'A', email: 'a@b.fr', motDePasse: 'x' }),
  ).toBe('At least 8 characters');
});
