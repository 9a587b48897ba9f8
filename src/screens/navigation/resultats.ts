// Rules of the voyage prompts that do not need a screen: the result lines shown after each
// sending, the battery maker's advice and the background of alert cards.

import type { Langue } from '../../l10n/langue';
import { textesNavigation } from '../../l10n/textes/navigation';
import type { EtatEnvoi } from '../../reel/file-attente';
import { ligneSms, type ResultatSms } from '../../reel/sms-navigation';
import type { MarqueBatterie } from '../../reel/telephone';

/** The server line, then the SMS line when there is an outcome that has one. */
export function lignesResultat(
  langue: Langue,
  etat: EtatEnvoi,
  sms?: ResultatSms | undefined,
): string[] {
  const t = textesNavigation[langue];
  const lignes: string[] = [];
  if (etat.erreur !== undefined) {
    const message = etat.erreur.message;
    lignes.push(t.refuseParServeur + (message !== '' ? message : t.serveurSansMessage));
  } else {
    lignes.push(etat.envoye ? t.serveurEnvoye : t.serveurEnAttente);
  }
  if (sms !== undefined) {
    const ligne = ligneSms(langue, sms.issue, sms.nombre);
    if (ligne !== undefined) lignes.push(ligne);
  }
  return lignes;
}

/** The battery prompt's whole text: the explanation, an empty line, the maker's advice. */
export function texteBatterie(langue: Langue, marque: MarqueBatterie | undefined): string {
  const t = textesNavigation[langue];
  const conseil =
    marque === 'samsung'
      ? t.batterieSamsung
      : marque === 'xiaomi'
        ? t.batterieXiaomi
        : t.batterieAutre;
  return `${t.batterieTexte}\n\n${conseil}`;
}

/** Alert cards: light red on the light theme, dark red on the dark one. */
export const FONDS_ALERTE = { light: '#fbe9e9', dark: '#3a1518' } as const;

export function fondAlerte(luminosite: 'light' | 'dark'): string {
  return FONDS_ALERTE[luminosite];
}
