// Texts of the SOS history screen.

import type { TexteSet } from '../langue';

/**
 * Several values are fragments to be joined to data, so their trailing spaces matter:
 * horsConnexion awaits a date, and sos and probleme await what follows the separator.
 */
export interface TextesHistoriqueSos {
  readonly titre: string;
  readonly horsConnexion: string;
  readonly aucune: string;
  readonly sos: string;
  readonly probleme: string;
  /**
   * Acceptance means only that the message was taken for sending; livre is the stronger state,
   * where delivery is confirmed. Keep the two distinct, since this is an SOS.
   */
  readonly accepte: string;
  readonly livre: string;
  readonly echec: string;
  readonly enAttente: string;
  /**
   * Declared as a property holding a function, but called like the methods of the other text sets.
   * The wording “address(es)” covers one and many, so the count is inserted without a test.
   */
  readonly emails: (n: number) => string;
  readonly alerteSurTelephone: string;
  readonly aucunePosition: string;
  readonly derniereConnue: string;
}

export const textesHistoriqueSos: TexteSet<TextesHistoriqueSos> = {
  fr: {
    titre: 'Alertes SOS',
    horsConnexion: 'Hors connexion : alertes de ce téléphone et dernier historique reçu le ',
    aucune: 'Aucune alerte SOS.',
    sos: 'SOS · ',
    probleme: 'Problème : ',
    accepte: 'accepté pour envoi',
    livre: 'livraison confirmée',
    echec: 'échec',
    enAttente: 'en attente',
    emails: (n) => `E-mail envoyé à ${n} adresse(s)`,
    alerteSurTelephone: 'Alerte encore sur le téléphone, envoyée au retour de la connexion',
    aucunePosition: 'Aucune position',
    derniereConnue: 'Dernière position connue',
  },
  en: {
    titre: 'SOS alerts',
    horsConnexion: 'Offline: alerts from this phone and last history received on ',
    aucune: 'No SOS alert.',
    sos: 'SOS · ',
    probleme: 'Problem: ',
    accepte: 'accepted for sending',
    livre: 'delivery confirmed',
    echec: 'failed',
    enAttente: 'pending',
    emails: (n) => `E-mail sent to ${n} address(es)`,
    alerteSurTelephone: 'Alert still on the phone, sent when back online',
    aucunePosition: 'No position',
    derniereConnue: 'Last known position',
  },
};
