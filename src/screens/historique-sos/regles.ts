// The SOS history's rules: the outbox's alerts merged with the server's, and their texts.

import {
  EtatSms,
  NaturePosition,
  type AlerteSosResume,
  type PositionGps,
  type StatutSmsVb,
} from '../../depot/modeles';
import type { Langue } from '../../l10n/langue';
import { textesHistoriqueSos } from '../../l10n/textes/historique-sos';

/** The alerts still on this phone that the server does not list yet, then the history. */
export function fusionnerAlertes(
  enAttente: readonly AlerteSosResume[],
  historique: readonly AlerteSosResume[],
): AlerteSosResume[] {
  const recues = new Set(historique.map((a) => a.id));
  return [...enAttente.filter((a) => !recues.has(a.id)), ...historique].sort(
    (a, b) => b.heureDeclenchement.getTime() - a.heureDeclenchement.getTime(),
  );
}

/** Degrees and decimal minutes: "47° 30.00' S". */
function degresMinutes(valeur: number, positif: string, negatif: string): string {
  // Rounded to the hundredth of a minute first, so that 59.999' carries into the degree.
  const centiemes = Math.round(Math.abs(valeur) * 60 * 100);
  const degres = Math.floor(centiemes / 6000);
  const minutes = (centiemes % 6000) / 100;
  return `${degres}° ${minutes.toFixed(2)}' ${valeur >= 0 ? positif : negatif}`;
}

export function texteCoordonnees(position: Pick<PositionGps, 'latitude' | 'longitude'>): string {
  return `${degresMinutes(position.latitude, 'N', 'S')}, ${degresMinutes(position.longitude, 'E', 'W')}`;
}

export function textePosition(langue: Langue, alerte: AlerteSosResume): string {
  const t = textesHistoriqueSos[langue];
  const position = alerte.position;
  if (alerte.naturePosition === NaturePosition.aucune || position === undefined) {
    return t.aucunePosition;
  }
  if (alerte.naturePosition === NaturePosition.derniereConnue) {
    return `${t.derniereConnue} : ${texteCoordonnees(position)}`;
  }
  return texteCoordonnees(position);
}

/** "✓ Jeanne · livraison confirmée"; the phone number when the contact is gone. */
export function ligneSms(
  langue: Langue,
  statut: StatutSmsVb,
  nomContact: (id: string) => string | undefined,
): string {
  const t = textesHistoriqueSos[langue];
  const etat =
    statut.statut === EtatSms.acceptePourEnvoi
      ? t.accepte
      : statut.statut === EtatSms.livraisonConfirmee
        ? t.livre
        : statut.statut === EtatSms.echec
          ? t.echec
          : t.enAttente;
  const nom =
    (statut.contactId === undefined ? undefined : nomContact(statut.contactId)) ?? statut.telephone;
  return `${statut.statut === EtatSms.echec ? '✗' : '✓'} ${nom} · ${etat}`;
}

/** The boat's name and the position text, whichever exist, joined by " · ". */
export function ligneBateauPosition(
  langue: Langue,
  alerte: AlerteSosResume,
  nomBateau: string | undefined,
): string {
  return [nomBateau, textePosition(langue, alerte)]
    .filter((p): p is string => p !== undefined && p !== '')
    .join(' · ');
}
