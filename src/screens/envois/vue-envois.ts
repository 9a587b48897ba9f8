// What the outbox page says, as plain functions of the summary.

import type { Langue } from '../../l10n/langue';
import { textesEnvois } from '../../l10n/textes/envois';
import { textesPreparation } from '../../l10n/textes/preparation';
import type { RaisonAttente } from '../../reel/bilan-file';

/** Why elements wait, in words: never a raw status alone, never a JSON body. */
export function texteRaison(langue: Langue, raison: RaisonAttente): string {
  const r = textesEnvois[langue].raisons;
  switch (raison.type) {
    case 'horsConnexion':
      return r.horsConnexion;
    case 'echange':
      return r.echange;
    case 'pasEssaye':
      return r.pasEssaye;
    case 'statut': {
      const s = raison.statut;
      if (s === 401) return r.session;
      if (s === 408) return r.delai;
      if (s === 429) return r.tropDeDemandes;
      if (s >= 500) return r.serveur(s);
      return r.inattendu(s);
    }
  }
}

/** A wait ahead, told roughly; a retry already due reads as "0 s". */
export function texteDans(langue: Langue, le: Date, maintenant: Date): string {
  return textesPreparation[langue].duree(le.getTime() - maintenant.getTime());
}

/** How many refused elements the page lists one by one; the rest are counted. */
export const MIS_DE_COTE_MONTRES = 50;
