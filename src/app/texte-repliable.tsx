// A long text (a note of a few thousand characters) folded to its first lines, with "plus" to
// unfold it: the line stays short, and what follows it (its menu, the next entry) in sight.

import { useState, type ReactNode } from 'react';
import { useTextes } from '../l10n/contexte';
import './texte-repliable.css';

/** Past these, a text is folded. */
export const CARACTERES_REPLI = 240;
export const LIGNES_REPLI = 5;

/** The folded form of `texte`, or none when it is short enough to show whole. */
export function replier(texte: string): string | undefined {
  const lignes = texte.split('\n');
  if (texte.length <= CARACTERES_REPLI && lignes.length <= LIGNES_REPLI) return undefined;
  let court = lignes.slice(0, LIGNES_REPLI).join('\n');
  if (court.length > CARACTERES_REPLI) {
    court = court.slice(0, CARACTERES_REPLI);
    // Cut between words when a word ends not too far back.
    const espace = court.search(/\s\S*$/);
    if (espace > CARACTERES_REPLI * 0.7) court = court.slice(0, espace);
  }
  return `${court.trimEnd()}…`;
}

/**
 * The text to draw and, for a long one, the "plus" / "moins" button that goes with it. The
 * button is handed apart so that a screen can put it outside a row that is itself a button.
 */
export function useTexteRepliable(texte: string): { texte: string; bouton: ReactNode } {
  const t = useTextes().commun;
  const [ouvert, setOuvert] = useState(false);
  const court = replier(texte);
  if (court === undefined) return { texte, bouton: null };
  return {
    texte: ouvert ? texte : court,
    bouton: (
      <button
        type="button"
        className="vb-texte-plus"
        data-testid="texte-plus"
        aria-expanded={ouvert}
        onClick={() => setOuvert(!ouvert)}
      >
        {ouvert ? t.moins : t.plus}
      </button>
    ),
  };
}
