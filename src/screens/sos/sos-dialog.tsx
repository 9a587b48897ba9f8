// The SOS confirmation: the skipper confirms and may say what is wrong.

import { alertCircle as ICONE_SOS } from 'ionicons/icons';
import { saisirTexte } from '../../app/dialogue-texte';
import type { Dialogues } from '../../app/dialogues';
import { TEXTE_LIBRE_MAX } from '../../app/longueurs';
import type { Langue } from '../../l10n/langue';
import { textesSos } from '../../l10n/textes/sos';

/** The trimmed problem (possibly empty) once confirmed; nothing when cancelled. */
export function ouvrirSosDialog(dialogues: Dialogues, langue: Langue): Promise<string | undefined> {
  const t = textesSos[langue];
  return saisirTexte(dialogues, {
    icone: ICONE_SOS,
    iconeRouge: true,
    titre: t.confirmerTitre,
    explication: t.confirmerTexte,
    max: TEXTE_LIBRE_MAX,
    lignes: 3,
    champ: {
      testId: 'sos-probleme',
      libelle: t.probleme,
      aide: t.problemeAide,
      clavierTexte: true,
      toucheEntree: true,
    },
    annuler: { libelle: t.annuler, testId: 'sos-annuler' },
    valider: { libelle: t.confirmer, testId: 'sos-confirmer', rouge: true, largeurMin: 140 },
    rogner: true,
    testId: 'sos-dialog',
  });
}
