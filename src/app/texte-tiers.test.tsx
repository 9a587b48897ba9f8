// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { textesCompte } from '../l10n/textes/compte';
import { textesEnvois } from '../l10n/textes/envois';
import { textesRacine } from '../l10n/textes/racine';
import { AvecTiers, partiesComposees } from './texte-tiers';

afterEach(cleanup);

/**
 * U+202E makes what follows display right to left: the name is stored as "exe.gpx" but would be
 * seen as "xpg.exe".
 */
const OVERRIDE = 'Port \u202Eexe.gpx';

describe('partiesComposees', () => {
  // With a text at each end, the split gives empty strings around the markers, and those must
  // yield no part. The marker lookalike is put back only after the split, so it is never taken for
  // a marker. The empty text reaches the composer as it is, which lets it choose the wording
  // without a name.
  it.each([
    ['one text inside', (n: string) => `Bonjour ${n}, à bientôt`, [OVERRIDE]],
    ['two texts, one at each end', (a: string, b: string) => `${a} invite ${b}`, ['<b>', OVERRIDE]],
    ['a text that looks like a marker', (n: string) => `« ${n} »`, ['\uE0000\uE001\uE000']],
    ['the same text twice', (n: string) => `${n} / ${n}`, ['Iroise']],
    ['an empty text', (n: string) => (n ? `Bonjour ${n}` : 'Bonjour'), ['']],
  ] as const)('%s: same characters, each of them isolated', (_nom, composer, tiers) => {
    const compose = (composer as (...t: string[]) => string)(...tiers);
    const parties = partiesComposees(composer as (...t: string[]) => string, ...tiers);
    expect(parties.map((p) => p.texte).join('')).toBe(compose);
    // Counts the occurrences of each text in the finished line: "Iroise / Iroise" splits into
    // three pieces, so two isolated parts are expected. An empty text is left out, as splitting on
    // it would give single characters. The order holds because the composers insert their
    // arguments in sequence.
    expect(parties.filter((p) => p.tiers).map((p) => p.texte)).toEqual(
      tiers.flatMap((t) =>
        t === ''
          ? []
          : compose
              .split(t)
              .slice(1)
              .map(() => t),
      ),
    );
  });
});

describe('lines of the app with a user text in them', () => {
  // The composer may take only other people's texts, so the queue's count and flags are fixed in a
  // wrapper and the account name is its one argument.
  it.each([
    ['the welcome', textesRacine.fr.bienvenue, [OVERRIDE]],
    ['the e-mail check card', textesCompte.fr.confirmezEmail, [OVERRIDE]],
    [
      "another account's held queue",
      (compte: string) => textesEnvois.en.retenu(compte, 3, true, false),
      [OVERRIDE],
    ],
  ] as const)('%s keeps its text and isolates the user part', (_nom, composer, tiers) => {
    const { container } = render(
      <p>
        <AvecTiers composer={composer as (...t: string[]) => string} tiers={[...tiers]} />
      </p>,
    );
    // Isolation must add or drop no character, so the drawn text equals the plain composition.
    expect(container.textContent).toBe((composer as (...t: string[]) => string)(...tiers));
    // One <bdi> per argument, which holds while each composer uses its text once.
    expect([...container.querySelectorAll('bdi')].map((e) => e.textContent)).toEqual([...tiers]);
  });
});
