// Texts of the outbox page: what waits, why, when it is tried again, what was refused.

import type { TexteSet } from '../langue';
import { titreEnvois } from './entree-envois';

/**
 * Both label tables are a Record over this union, so adding a kind fails to compile until genres
 * and genre each have its label in French and in English. The member autre is an ordinary key:
 * code holding an unknown kind must map it there itself.
 */
type Genre =
  | 'alerte_sos'
  | 'demarrage'
  | 'evenement'
  | 'fichier'
  | 'fin'
  | 'rejoindre'
  | 'statuts_sms'
  | 'autre';

/**
 * Counts, ages and times arrive as arguments, the latter two already formatted as text. The
 * functions only assemble sentences; they read no clock and no queue, so the caller must refresh
 * them as time passes.
 */
export interface TextesEnvois {
  /** The page's title and its entry in the home menu. */
  readonly titre: string;
  sosTitre(n: number): string;
  sosDepuis(age: string): string;
  /**
   * Only the time of the next try is passed in. The interval of 30 seconds is written into both
   * sentences and must be edited by hand if the actual rhythm changes.
   */
  sosRelance(heure: string): string;
  readonly sosSms: string;
  readonly enAttente: string;
  readonly rienEnAttente: string;
  /** Plural labels, for the counts per kind. */
  readonly genres: Readonly<Record<Genre, string>>;
  /** Singular labels, for one refused element. */
  readonly genre: Readonly<Record<Genre, string>>;
  /**
   * An undefined age drops the clause about the oldest item and closes the sentence at once. In
   * English, total(1, undefined) gives “1 item waiting.” and total(3, '2 h') gives “3 items
   * waiting, the oldest for 2 h.”
   */
  total(n: number, age: string | undefined): string;
  plusAncien(age: string): string;
  /**
   * Takes the same moment twice, as a clock time and as a remaining delay, so both values must
   * come from one reading or the sentence will disagree with itself.
   */
  prochainEssai(heure: string, dans: string): string;
  /**
   * Quotes the label of the retry button, which is the separate value reessayer; rename both
   * together in each language.
   */
  readonly aucunEssai: string;
  readonly envoiEnCours: string;
  raison(texte: string): string;
  /**
   * The reasons start in lower case and end with a full stop because they are written to follow
   * the prefix added by raison: raison(raisons.delai) gives “Reason: the server took too long to
   * answer.”
   */
  readonly raisons: {
    readonly horsConnexion: string;
    readonly echange: string;
    readonly session: string;
    readonly delai: string;
    readonly tropDeDemandes: string;
    /**
     * For a problem the server reports on its own side, shown with its code, as in “(error 503)”.
     * A code that fits no expected answer goes to inattendu instead.
     */
    serveur(statut: number): string;
    inattendu(statut: number): string;
    readonly pasEssaye: string;
  };
  readonly reessayer: string;
  readonly toutEstParti: string;
  toujoursEnAttente(n: number): string;
  /**
   * For a retry that emptied the queue while some items were refused. When nothing was refused
   * toutEstParti is the right text, because this one would announce 0 refusals.
   */
  refusesApres(n: number): string;
  readonly misDeCote: string;
  readonly misDeCoteExplication: string;
  creeIlYa(age: string): string;
  /**
   * Puts the status code after the message, so refus('Refused', 422) gives “Refused (422)”. The
   * message is inserted as received and is not translated here.
   */
  refus(message: string, statut: number): string;
  readonly illisible: string;
  /**
   * Closes a shortened list: n is the number of items left out, not the total.
   */
  autres(n: number): string;
  readonly retenus: string;
  /**
   * The two flags each add a clause, in a fixed order before the final full stop. With the account
   * shown as X, retenu('X', 2, true, false) gives “X: 2 items, including an SOS alert.” The clause
   * stays singular however many alerts are held.
   */
  retenu(compte: string, elements: number, sos: boolean, navigation: boolean): string;
  readonly retenusExplication: string;
}

/**
 * Returns just the word, so callers write the number themselves. Only 1 selects un; 0 and
 * everything above 1 select plusieurs.
 */
const pluriel = (n: number, un: string, plusieurs: string): string => (n === 1 ? un : plusieurs);

/**
 * The title is taken from titreEnvois in both languages, so the menu entry and the page heading
 * cannot drift apart.
 */
export const textesEnvois: TexteSet<TextesEnvois> = {
  fr: {
    titre: titreEnvois.fr,
    // The singular form leaves the number out altogether, which is why this has two full sentences
    // instead of a call to pluriel.
    sosTitre: (n) =>
      n === 1 ? "Alerte SOS en attente d'envoi" : `${n} alertes SOS en attente d'envoi`,
    sosDepuis: (age) => `Déclenchée il y a ${age}, pas encore reçue par le serveur.`,
    sosRelance: (heure) => `Elle est renvoyée toutes les 30 secondes ; prochain essai à ${heure}.`,
    sosSms: 'Les SMS SOS partent sans Internet, à part.',
    enAttente: 'En attente',
    rienEnAttente: "Rien n'attend d'être envoyé.",
    genres: {
      alerte_sos: 'Alertes SOS',
      demarrage: 'Débuts de navigation',
      evenement: 'Événements du journal (positions, notes…)',
      fichier: 'Photos et notes vocales',
      fin: 'Fins de navigation',
      rejoindre: 'Navigations rejointes',
      statuts_sms: 'États des SMS SOS',
      autre: 'Autres envois',
    },
    genre: {
      alerte_sos: 'Alerte SOS',
      demarrage: 'Début de navigation',
      evenement: 'Événement du journal',
      fichier: 'Photo ou note vocale',
      fin: 'Fin de navigation',
      rejoindre: 'Navigation rejointe',
      statuts_sms: 'États des SMS SOS',
      autre: 'Autre envoi',
    },
    total: (n, age) =>
      `${n} ${pluriel(n, 'envoi en attente', 'envois en attente')}` +
      (age === undefined ? '.' : `, le plus ancien depuis ${age}.`),
    // Starts in lower case, unlike the neighbouring sentences, so it reads as a note beside
    // something else and not as a line of its own.
    plusAncien: (age) => `le plus ancien : il y a ${age}`,
    prochainEssai: (heure, dans) => `Prochain essai à ${heure} (dans ${dans}).`,
    aucunEssai:
      'Aucun essai programmé : l’envoi reprend au retour de la connexion, au retour dans l’app ou avec « Réessayer maintenant ».',
    envoiEnCours: 'Envoi en cours…',
    raison: (texte) => `Raison : ${texte}`,
    raisons: {
      horsConnexion: 'pas de connexion au serveur.',
      echange: "l'échange avec le serveur a échoué.",
      session: 'la session doit être renouvelée ; reconnectez-vous si cela dure.',
      delai: 'le serveur a mis trop de temps à répondre.',
      tropDeDemandes: "le serveur demande d'attendre avant de renvoyer.",
      serveur: (s) => `le serveur a rencontré un problème (erreur ${s}).`,
      inattendu: (s) => `réponse inattendue du serveur (code ${s}).`,
      pasEssaye: 'pas encore essayé.',
    },
    reessayer: 'Réessayer maintenant',
    toutEstParti: 'Tout est parti au serveur.',
    toujoursEnAttente: (n) => `${n} toujours en attente.`,
    refusesApres: (n) =>
      `Plus rien n'attend ; ${n} ${pluriel(n, 'refusé', 'refusés')} par le serveur, ci-dessous.`,
    misDeCote: 'Mis de côté',
    misDeCoteExplication: 'Refusés par le serveur : ils ne repartiront pas.',
    creeIlYa: (age) => `il y a ${age}`,
    refus: (message, statut) => `${message} (${statut})`,
    illisible: 'Donnée illisible sur ce téléphone : jamais envoyée.',
    autres: (n) => `… et ${n} ${pluriel(n, 'autre', 'autres')}.`,
    retenus: 'Retenus pour un autre compte',
    retenu: (compte, n, sos, navigation) =>
      `${compte} : ${n} ${pluriel(n, 'envoi', 'envois')}` +
      (sos ? ', dont une alerte SOS' : '') +
      (navigation ? ', et une navigation en cours' : '') +
      '.',
    retenusExplication: 'Ils partiront quand ce compte se reconnectera sur ce téléphone.',
  },
  en: {
    titre: titreEnvois.en,
    sosTitre: (n) =>
      n === 1 ? 'SOS alert waiting to be sent' : `${n} SOS alerts waiting to be sent`,
    sosDepuis: (age) => `Raised ${age} ago, not yet received by the server.`,
    sosRelance: (heure) => `It is sent again every 30 seconds; next try at ${heure}.`,
    sosSms: 'SOS text messages go without Internet, separately.',
    enAttente: 'Waiting',
    rienEnAttente: 'Nothing waiting to be sent.',
    genres: {
      alerte_sos: 'SOS alerts',
      demarrage: 'Voyage starts',
      evenement: 'Logbook entries (positions, notes…)',
      fichier: 'Photos and voice notes',
      fin: 'Voyage ends',
      rejoindre: 'Voyages joined',
      statuts_sms: 'SOS text message states',
      autre: 'Other items',
    },
    genre: {
      alerte_sos: 'SOS alert',
      demarrage: 'Voyage start',
      evenement: 'Logbook entry',
      fichier: 'Photo or voice note',
      fin: 'Voyage end',
      rejoindre: 'Voyage joined',
      statuts_sms: 'SOS text message states',
      autre: 'Other item',
    },
    total: (n, age) =>
      `${n} ${pluriel(n, 'item', 'items')} waiting` +
      (age === undefined ? '.' : `, the oldest for ${age}.`),
    plusAncien: (age) => `oldest: ${age} ago`,
    prochainEssai: (heure, dans) => `Next try at ${heure} (in ${dans}).`,
    aucunEssai:
      'No try scheduled: sending resumes when the connection comes back, when you return to the app, or with “Retry now”.',
    envoiEnCours: 'Sending…',
    raison: (texte) => `Reason: ${texte}`,
    raisons: {
      horsConnexion: 'no connection to the server.',
      echange: 'the exchange with the server failed.',
      session: 'the session must be renewed; sign in again if it lasts.',
      delai: 'the server took too long to answer.',
      tropDeDemandes: 'the server asks to wait before sending again.',
      serveur: (s) => `the server had a problem (error ${s}).`,
      inattendu: (s) => `unexpected answer from the server (code ${s}).`,
      pasEssaye: 'not tried yet.',
    },
    reessayer: 'Retry now',
    toutEstParti: 'Everything reached the server.',
    toujoursEnAttente: (n) => `${n} still waiting.`,
    // No plural helper is needed here because “refused” does not change with the number, whereas
    // the French text must choose between refusé and refusés.
    refusesApres: (n) => `Nothing waits any more; ${n} refused by the server, listed below.`,
    misDeCote: 'Set aside',
    misDeCoteExplication: 'Refused by the server: they will not be sent again.',
    creeIlYa: (age) => `${age} ago`,
    refus: (message, statut) => `${message} (${statut})`,
    illisible: 'Unreadable data on this phone: never sent.',
    autres: (n) => `… and ${n} more.`,
    retenus: 'Held for another account',
    retenu: (compte, n, sos, navigation) =>
      `${compte}: ${n} ${pluriel(n, 'item', 'items')}` +
      (sos ? ', including an SOS alert' : '') +
      (navigation ? ', and a voyage in progress' : '') +
      '.',
    retenusExplication: 'They will leave when that account signs in again on this phone.',
  },
};
