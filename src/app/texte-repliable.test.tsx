// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, expect, test } from 'vitest';
import { EvenementSuivi } from '../depot/modeles';
import { EvenementLocal } from '../depot/navigation-locale';
import { AppLocalizationsEn, AppLocalizationsFr } from '../l10n/app-localizations';
import { ContexteTextes } from '../l10n/contexte';
import { EvenementTile } from '../screens/navigation/composants-navigation';
import { EvenementSuiviTile } from '../screens/suivi/evenement-suivi-tile';
import { CARACTERES_REPLI, replier } from './texte-repliable';

// Both language runs render into the same document, and getByTestId throws on more than one match,
// so the tiles of one run must be unmounted before the next.
afterEach(cleanup);

/**
 * 15 characters × 140, less the trimmed last space, is 2,099 characters on a single line, so only
 * the character limit can fold it.
 */
const longue = 'Grain violent. '.repeat(140).trim();

// Both limits are inclusive: 240 characters stay whole. The six lines are only 11 characters long,
// so the line count alone folds them. The run of "y" holds no space to step back to, so it is cut
// hard at 240.
test.each([
  ['a short note', 'Ris pris', undefined],
  ['one of exactly the limit', 'x'.repeat(CARACTERES_REPLI), undefined],
  ['six short lines', 'a\nb\nc\nd\ne\nf', 'a\nb\nc\nd\ne…'],
  ['one word past the limit', 'y'.repeat(CARACTERES_REPLI + 1), `${'y'.repeat(CARACTERES_REPLI)}…`],
])('%s folds to %j', (_cas, texte, attendu) => {
  expect(replier(texte)).toBe(attendu);
});

test('a long note is cut between words', () => {
  // The first 240 characters are 16 whole repeats, whose last space sits at index 239. That is
  // past 168 (0.7 × 240), so the cut moves back to it and the result ends on a full word.
  const court = replier(longue) ?? '';
  // The extra 1 is the ellipsis, added after the cut.
  expect(court.length).toBeLessThanOrEqual(CARACTERES_REPLI + 1);
  expect(court).toMatch(/violent\.…$/);
});

const heure = new Date(2026, 6, 3, 9, 5);
test.each([
  ['fr', new AppLocalizationsFr(), 'plus', 'moins'],
  ['en', new AppLocalizationsEn(), 'more', 'less'],
])(
  '(%s) a 2,000-character note is folded under its line, its menu kept close, and unfolds',
  (_l, textes, plus, moins) => {
    const dans = (n: ReactNode) => (
      <ContexteTextes.Provider value={textes}>{n}</ContexteTextes.Provider>
    );
    // Both tiles are drawn together so that a fold state shared between them would show once one
    // is opened.
    render(
      dans(
        <>
          <EvenementTile
            evenement={new EvenementLocal({ id: 'n', type: 'note', heure, texte: longue })}
            onTouch={() => undefined}
          />
          <EvenementSuiviTile
            evenement={
              new EvenementSuivi({ id: 's', type: 'note', heureAcquisition: heure, texte: longue })
            }
            suivi={{ fichier: async () => undefined }}
          />
        </>,
      ),
    );
    const ligne = screen.getByTestId('evenement');
    // Matches come in document order, so the first button belongs to the EvenementTile and the
    // second to the EvenementSuiviTile.
    const [bouton, boutonSuivi] = screen.getAllByTestId('texte-plus');
    // The toggle is no part of the row, which opens the entry's menu.
    expect(ligne.contains(bouton ?? null)).toBe(false);
    // The folded note takes 240 characters, which leaves fewer than 60 for the rest of the row; an
    // unfolded note would far exceed the bound.
    expect(ligne.textContent?.length).toBeLessThan(300);
    expect(screen.getByTestId('follow-event-lines').textContent?.length).toBeLessThan(250);
    expect([bouton?.textContent, boutonSuivi?.textContent]).toEqual([plus, plus]);

    // fireEvent flushes React's update before it returns, so the row and button found earlier can
    // be read again at once.
    fireEvent.click(bouton as HTMLElement);
    expect(ligne.textContent).toContain(longue);
    expect(bouton?.textContent).toBe(moins);
    // The other tile keeps its own fold.
    expect(screen.getByTestId('follow-event-lines').textContent).not.toContain(longue);
  },
);
