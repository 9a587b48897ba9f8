// Texts of the SOS confirmation dialog, the live SOS page and the first SOS text message.

import type { TexteSet } from '../langue';

/**
 * Fixed wordings are plain strings. Those that need a value inside the sentence are functions,
 * because the place of the value and the words around it differ between languages.
 */
export interface TextesSos {
  readonly confirmerTitre: string;
  readonly confirmerTexte: string;
  readonly probleme: string;
  readonly problemeAide: string;
  readonly annuler: string;
  readonly confirmer: string;
  readonly titre: string;
  /**
   * Names VHF channel 16 and 196, as do `confirmerTexte`, `serveurIphone` and `serveurNavigateur`.
   * A change to these contacts has to reach all four texts in both languages.
   */
  readonly detresse: string;
  readonly recherche: string;
  /**
   * Both arguments are inserted as they come, so they must already be formatted for the reader's
   * language. The words before `heure` are "à" and "at", which suit a time of day.
   */
  positionActuelle(coordonnees: string, heure: string): string;
  /**
   * Here `heure` follows "le" or "on", so it has to begin with a date to read well, unlike in
   * `positionActuelle`. The sentence itself warns that the boat may have moved since.
   */
  derniereConnue(coordonnees: string, heure: string): string;
  readonly gpsIndisponible: string;
  readonly sansDestinataire: string;
  readonly prerempli: string;
  /**
   * A whole sentence about the messaging app failing to open, not to be confused with
   * `etats.echec`, the one-word state.
   */
  readonly echec: string;
  /**
   * The count comes after a colon, so the same wording fits 0, 1 or 5 and no singular form is
   * needed.
   */
  envoyesAutomatiquement(nombre: number): string;
  readonly retentes: string;
  readonly arreterEssais: string;
  readonly envoiServeur: string;
  /**
   * Ends with a colon and a space in both languages so that more text can be joined straight after
   * it; trimming it would glue the two together.
   */
  readonly refuseParServeur: string;
  readonly serveurRecue: string;
  /**
   * Says that the alert is held and goes first once the connection is back. The two texts below
   * tell the same wait at more length and add the call to the rescue services.
   */
  readonly serveurGardee: string;
  readonly serveurIphone: string;
  readonly serveurNavigateur: string;
  readonly retour: string;
  readonly etats: {
    readonly enAttente: string;
    /**
     * Ends with a spaced middle dot, a separator for text that follows. The other three states
     * have none and can stand at the end of a line.
     */
    readonly acceptePourEnvoi: string;
    readonly livraisonConfirmee: string;
    readonly echec: string;
  };
  // --- first SOS text ---
  readonly moteur: string;
  /**
   * Both boat kinds are in lower case in both languages, so they can be placed in the middle of a
   * sentence.
   */
  readonly voilier: string;
  /**
   * The caller decides on the singular, since `nombre` is not examined here. In French, 0 takes
   * the singular ("0 personne"), while English says "0 people", so the flag has to follow the
   * language in use.
   */
  personnes(nombre: number, singulier: boolean): string;
  /**
   * Adds the label and the final period around the user's words: "Avarie moteur" becomes "Problème
   * : Avarie moteur." The problem is optional, and an empty text would still produce the label.
   */
  problemeLigne(probleme: string): string;
}

export const textesSos: TexteSet<TextesSos> = {
  fr: {
    confirmerTitre: 'Envoyer un SOS ?',
    confirmerTexte:
      'Vos amis recevront votre position et la fiche du bateau. Alertez aussi les secours : canal 16 de la VHF ou 196.',
    probleme: 'Problème rencontré (facultatif)',
    problemeAide: "Voie d'eau, avarie moteur, blessé…",
    annuler: 'Annuler',
    confirmer: 'Confirmer le SOS',
    titre: 'Alerte SOS',
    detresse: "En cas de détresse, alertez d'abord par le canal 16 de la VHF ou le 196.",
    recherche: 'Recherche de la position…',
    // `c` is `coordonnees` and `h` is `heure`, by their order in the interface. Both are strings,
    // so the type checker would not notice them being swapped.
    positionActuelle: (c, h) => `Position ${c} à ${h}.`,
    derniereConnue: (c, h) =>
      `Dernière position connue, pas nécessairement la position actuelle : ${c} le ${h}.`,
    gpsIndisponible: 'GPS indisponible : aucune position connue.',
    sansDestinataire: 'Aucun ami coché « SMS » avec un numéro : pas de SMS SOS.',
    prerempli: "SMS SOS prérempli ouvert dans l'application SMS : appuyez sur « Envoyer ».",
    echec: "L'application SMS n'a pas pu s'ouvrir : aucun SMS SOS n'est parti.",
    envoyesAutomatiquement: (n) => `SMS SOS envoyés automatiquement : ${n}`,
    retentes: 'SMS SOS en échec : nouvel essai chaque minute',
    arreterEssais: 'Arrêter les nouveaux essais des SMS',
    envoiServeur: "Envoi de l'alerte au serveur…",
    refuseParServeur: 'Refusé par le serveur : ',
    serveurRecue: 'Serveur : alerte reçue, e-mails envoyés à vos amis',
    serveurGardee:
      'Serveur : alerte gardée sur le téléphone, envoyée en priorité au retour de la connexion',
    serveurIphone:
      "Sans Internet, l'alerte SOS ne peut pas partir de l'iPhone. Elle partira automatiquement dès le retour de la connexion. Alertez les secours maintenant : canal 16 de la VHF ou 196.",
    serveurNavigateur:
      "Sans Internet, l'alerte SOS ne peut pas partir de ce navigateur. Elle partira automatiquement dès le retour de la connexion. Alertez les secours maintenant : canal 16 de la VHF ou 196.",
    retour: 'Retour',
    etats: {
      enAttente: 'en attente',
      acceptePourEnvoi: 'SMS SOS accepté pour envoi · ',
      livraisonConfirmee: 'livraison confirmée',
      echec: 'échec',
    },
    moteur: 'bateau à moteur',
    voilier: 'voilier',
    // Only the noun changes: `(1, true)` gives "1 personne à bord." and `(4, false)` gives "4
    // personnes à bord."
    personnes: (n, singulier) => (singulier ? `${n} personne à bord.` : `${n} personnes à bord.`),
    problemeLigne: (p) => `Problème : ${p}.`,
  },
  en: {
    confirmerTitre: 'Send an SOS?',
    confirmerTexte:
      "Your friends will receive your position and the boat's details. Also alert the rescue services: VHF channel 16 or 196.",
    probleme: 'Problem encountered (optional)',
    problemeAide: 'Leak, engine failure, injury…',
    annuler: 'Cancel',
    confirmer: 'Confirm SOS',
    titre: 'SOS alert',
    detresse: 'In distress, first call on VHF channel 16 or 196.',
    recherche: 'Looking for the position…',
    positionActuelle: (c, h) => `Position ${c} at ${h}.`,
    derniereConnue: (c, h) => `Last known position, not necessarily the current one: ${c} on ${h}.`,
    gpsIndisponible: 'GPS unavailable: no known position.',
    sansDestinataire: 'No friend checked “SMS” with a number: no SOS text message.',
    prerempli: 'Pre-filled SOS text message opened in the messaging app: tap "Send".',
    echec: 'The messaging app could not open: no SOS text message was sent.',
    envoyesAutomatiquement: (n) => `SOS text messages sent automatically: ${n}`,
    retentes: 'SOS text messages failed: retrying every minute',
    arreterEssais: 'Stop retrying the text messages',
    envoiServeur: 'Sending the alert to the server…',
    refuseParServeur: 'Refused by the server: ',
    serveurRecue: 'Server: alert received, e-mails sent to your friends',
    serveurGardee: 'Server: alert kept on the phone, sent first when the connection is back',
    serveurIphone:
      'Without Internet, the SOS alert cannot leave the iPhone. It will be sent automatically as soon as the connection returns. Alert the rescue services now: VHF channel 16 or 196.',
    serveurNavigateur:
      'Without Internet, the SOS alert cannot leave this browser. It will be sent automatically as soon as the connection returns. Alert the rescue services now: VHF channel 16 or 196.',
    retour: 'Back',
    etats: {
      enAttente: 'pending',
      acceptePourEnvoi: 'SOS text message accepted for sending · ',
      livraisonConfirmee: 'delivery confirmed',
      echec: 'failed',
    },
    moteur: 'motorboat',
    voilier: 'sailboat',
    // The noun is replaced rather than given an ending: `(1, true)` gives "1 person on board." and
    // `(4, false)` gives "4 people on board."
    personnes: (n, singulier) => (singulier ? `${n} person on board.` : `${n} people on board.`),
    problemeLigne: (p) => `Problem: ${p}.`,
  },
};
