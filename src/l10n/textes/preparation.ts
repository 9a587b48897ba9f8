// Texts of the pre-departure check card on the start screen.

import type { TexteSet } from '../langue';

/**
 * Shape of the check card's wordings. Ages arrive as text already produced by duree in the same
 * language, while counts, metres and percentages arrive as numbers and get their unit or plural
 * here. The methods do not decide whether a point is good or bad: the caller picks, for instance,
 * positionPrecise or positionImprecise, and the thresholds are not in these texts.
 */
export interface TextesPreparation {
  readonly titre: string;
  readonly toutEstPret: string;
  /**
   * The count is followed by a reminder that the user may leave anyway: the card informs and does
   * not block.
   */
  aRegler(n: number): string;
  /**
   * Unlike a map with free string keys, the four states are a closed set, so leaving one out or
   * misspelling it is a compile error.
   */
  readonly etats: Readonly<Record<'ok' | 'aRegler' | 'inconnu' | 'enCours', string>>;
  /** A duration told roughly: 12 s, 4 min, 2 h 05, 3 j. */
  duree(ms: number): string;

  readonly position: string;
  readonly positionAutorisation: string;
  readonly positionRecherche: string;
  readonly positionNonAutorisee: string;
  readonly positionAucune: string;
  /**
   * precision is in metres and is printed without rounding, so the caller should pass a value fit
   * for display. age must come without "ago", which the sentence adds.
   */
  positionPrecise(precision: number, age: string): string;
  positionImprecise(precision: number, age: string): string;
  positionAncienne(age: string): string;
  positionPrecisionInconnue(age: string): string;
  readonly reessayer: string;

  readonly sms: string;
  readonly smsOk: string;
  readonly smsARegler: string;
  readonly batterieOptimisation: string;
  readonly batterieOptimisationOk: string;
  readonly batterieOptimisationARegler: string;
  readonly ouvrirReglage: string;
  readonly notifications: string;
  readonly notificationsOk: string;
  readonly notificationsARegler: string;
  readonly autoriser: string;
  readonly illisibleIci: string;
  readonly lecture: string;

  readonly amis: string;
  /**
   * parSms is undefined when the split between SMS and the other channels is not known; that
   * differs from 0, which is printed as a real count.
   */
  amisOk(amis: number, parSms: number | undefined, parEmail: number): string;
  readonly amisPersonne: string;
  readonly amisAucunCoche: string;
  readonly ajouterPersonne: string;

  readonly connexion: string;
  /**
   * age is undefined when there is no last refresh to mention; the clause is then dropped and the
   * sentence stays whole.
   */
  horsConnexion(age: string | undefined): string;
  connexionRecente(age: string): string;
  connexionAncienne(age: string): string;
  readonly connexionJamais: string;

  readonly envois: string;
  envoisOk(retenus: number): string;
  /**
   * In the wording, sos is a part of enAttente, while misDeCote and retenus are counted beside it.
   * Pass the SOS alerts inside the first total as well.
   */
  envoisARegler(enAttente: number, sos: number, misDeCote: number, retenus: number): string;
  readonly voirEnvois: string;

  readonly batterie: string;
  readonly batterieInconnue: string;
  /**
   * Only true adds the charging mention. false and undefined read the same, so an unknown state is
   * not presented as a fact.
   */
  batterieOk(pourcent: number, enCharge: boolean | undefined): string;
  batterieFaible(pourcent: number): string;
}

/**
 * Rounds down at each step and keeps the largest unit, with minutes added only to hours. 7,500,000
 * ms is 7500 s, then 125 min, then 2 h with 5 left, shown as "2 h 05". The tests must run from the
 * smallest unit upwards, since each return relies on the earlier limits having been passed.
 */
function dureeFr(ms: number): string {
  // A negative duration, as when a timestamp lies slightly in the future, is brought to 0 and
  // reads as less than 5 s.
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 5) return 'moins de 5 s';
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  // Pads the minutes to two digits, so 5 minutes past the hour shows as 05 and is not mistaken for
  // 50.
  if (h < 24) return `${h} h ${String(min % 60).padStart(2, '0')}`;
  return `${Math.floor(h / 24)} j`;
}

/**
 * Same steps and limits as dureeFr; a threshold changed in one should be changed in the other.
 * Only the shortest case and the days differ in wording.
 */
function dureeEn(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 5) return 'less than 5 s';
  if (s < 60) return `${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `${min} min`;
  const h = Math.floor(min / 60);
  if (h < 24) return `${h} h ${String(min % 60).padStart(2, '0')}`;
  const j = Math.floor(h / 24);
  // English spells the day out and therefore needs a plural, where French uses the invariable "j".
  // Days are rounded down: 47 h is still "1 day", 48 h becomes "2 days".
  return j === 1 ? '1 day' : `${j} days`;
}

/**
 * Returns only the word, not the number; callers print the count themselves. The plural is used
 * for every value other than 1.
 */
const pluriel = (n: number, un: string, plusieurs: string): string => (n === 1 ? un : plusieurs);

/**
 * Optional parts of a sentence are added as fragments that carry their own leading space or comma,
 * and an empty string when they do not apply. The punctuation therefore stays right whichever
 * parts are present.
 */
export const textesPreparation: TexteSet<TextesPreparation> = {
  fr: {
    titre: 'Prêt à partir ?',
    toutEstPret: 'Tout est prêt.',
    // 1 gives "1 point à régler.", 3 gives "3 points à régler.", each followed by the reminder.
    aRegler: (n) =>
      `${n} ${pluriel(n, 'point à régler', 'points à régler')}. Vous pouvez partir quand même.`,
    etats: {
      ok: 'OK',
      aRegler: 'À régler',
      inconnu: 'Impossible à savoir ici',
      enCours: 'Vérification en cours',
    },
    duree: dureeFr,

    position: 'Position',
    positionAutorisation: "Vérification de l'autorisation…",
    positionRecherche: 'Recherche de la position…',
    positionNonAutorisee: 'Pas encore autorisée : elle vous sera demandée au démarrage.',
    positionAucune:
      'Aucune position obtenue. Vérifiez que la localisation est activée et mettez-vous à découvert.',
    positionPrecise: (p, age) => `Précise à ${p} m, il y a ${age}.`,
    positionImprecise: (p, age) =>
      `Imprécise : à ${p} m près, il y a ${age}. Mettez-vous à découvert.`,
    positionAncienne: (age) => `Dernière position il y a ${age} : trop ancienne.`,
    positionPrecisionInconnue: (age) => `Obtenue il y a ${age}, précision inconnue.`,
    reessayer: 'Réessayer',

    sms: 'Envoi de SMS',
    smsOk: 'Autorisé.',
    smsARegler: "Non autorisé : le SMS SOS s'ouvrira prérempli, à envoyer vous-même.",
    batterieOptimisation: 'Économie de batterie',
    batterieOptimisationOk: 'Ventobris en est exempté : les positions continuent écran éteint.',
    batterieOptimisationARegler:
      'Active pour Ventobris : les positions automatiques peuvent s’arrêter écran éteint.',
    ouvrirReglage: 'Ouvrir le réglage',
    notifications: 'Notifications',
    notificationsOk: 'Autorisées.',
    notificationsARegler:
      'Refusées : la notification qui garde les positions en marche ne peut pas s’afficher.',
    autoriser: 'Autoriser',
    illisibleIci: 'Impossible à lire sur ce téléphone.',
    lecture: 'Lecture…',

    amis: 'Amis prévenus du SOS',
    // The verb agrees too, so it is part of the two forms handed to pluriel. With 3, 2 and 1 the
    // result is "3 amis recevront le SOS : 2 par SMS, 1 par e-mail ou dans l'app." The counts are
    // not checked against the total.
    amisOk: (amis, parSms, parEmail) =>
      `${amis} ${pluriel(amis, 'ami recevra', 'amis recevront')} le SOS` +
      (parSms === undefined
        ? ` par e-mail ou dans l'app.`
        : ` : ${parSms} par SMS, ${parEmail} par e-mail ou dans l'app.`),
    amisPersonne: "Vous n'avez aucun ami : personne ne recevra votre SOS.",
    amisAucunCoche: 'Aucun ami coché : personne ne recevra votre SOS.',
    ajouterPersonne: 'Ajouter une personne',

    connexion: 'Connexion',
    // Without an age the full stop comes right after "Hors connexion". The last part separates
    // server sendings, which wait for the network, from SMS, which need no Internet.
    horsConnexion: (age) =>
      `Hors connexion${age === undefined ? '' : `, dernière actualisation il y a ${age}`}. ` +
      'Les envois partiront au retour du réseau ; les SMS partent sans Internet.',
    connexionRecente: (age) => `En ligne, actualisé il y a ${age}.`,
    connexionAncienne: (age) => `Réseau présent, mais dernière actualisation il y a ${age}.`,
    connexionJamais: 'Réseau présent, pas encore d’échange avec le serveur.',

    envois: 'Envois au serveur',
    // Entries held for another account do not count as waiting, so they are only a second
    // sentence: 2 gives "Rien en attente. 2 retenus pour un autre compte."
    envoisOk: (retenus) =>
      'Rien en attente.' +
      (retenus > 0
        ? ` ${retenus} ${pluriel(retenus, 'retenu', 'retenus')} pour un autre compte.`
        : ''),
    // Zero counts are left out, except the first. With 3, 1, 2 and 1 this reads "3 en attente dont
    // une alerte SOS, 2 mis de côté, 1 retenu pour un autre compte." The full stop is added last,
    // so it closes the sentence whatever precedes it.
    envoisARegler: (n, sos, misDeCote, retenus) =>
      `${n} en attente` +
      (sos > 0 ? ` dont ${sos === 1 ? 'une alerte SOS' : `${sos} alertes SOS`}` : '') +
      (misDeCote > 0 ? `, ${misDeCote} ${pluriel(misDeCote, 'mis', 'mis')} de côté` : '') +
      (retenus > 0
        ? `, ${retenus} ${pluriel(retenus, 'retenu', 'retenus')} pour un autre compte`
        : '') +
      '.',
    voirEnvois: 'Voir les envois',

    batterie: 'Batterie',
    batterieInconnue: 'Niveau inconnu sur cet appareil.',
    batterieOk: (p, enCharge) => `${p} %${enCharge === true ? ', en charge' : ''}.`,
    batterieFaible: (p) => `${p} % : chargez le téléphone avant de partir.`,
  },
  en: {
    titre: 'Ready to go?',
    toutEstPret: 'Everything is ready.',
    aRegler: (n) => `${n} ${pluriel(n, 'thing', 'things')} to fix. You can still start.`,
    etats: {
      ok: 'OK',
      aRegler: 'To fix',
      inconnu: 'Cannot know here',
      enCours: 'Checking',
    },
    duree: dureeEn,

    position: 'Position',
    positionAutorisation: 'Checking the permission…',
    positionRecherche: 'Getting a fix…',
    positionNonAutorisee: 'Not allowed yet: you will be asked at the start.',
    positionAucune: 'No fix obtained. Check that location is on and move into the open.',
    positionPrecise: (p, age) => `Accurate to ${p} m, ${age} ago.`,
    positionImprecise: (p, age) => `Imprecise: within ${p} m, ${age} ago. Move into the open.`,
    positionAncienne: (age) => `Last fix ${age} ago: too old.`,
    positionPrecisionInconnue: (age) => `Obtained ${age} ago, accuracy unknown.`,
    reessayer: 'Try again',

    sms: 'Sending text messages',
    smsOk: 'Allowed.',
    smsARegler: 'Not allowed: the SOS text message will open prefilled, for you to send.',
    batterieOptimisation: 'Battery optimisation',
    batterieOptimisationOk: 'Ventobris is exempted: positions go on with the screen off.',
    batterieOptimisationARegler:
      'On for Ventobris: automatic positions may stop with the screen off.',
    ouvrirReglage: 'Open the setting',
    notifications: 'Notifications',
    notificationsOk: 'Allowed.',
    notificationsARegler: 'Refused: the notification that keeps positions going cannot be shown.',
    autoriser: 'Allow',
    illisibleIci: 'Cannot be read on this phone.',
    lecture: 'Reading…',

    amis: 'Friends told of an SOS',
    // The verb does not change in English, so only the noun goes through pluriel. An unknown SMS
    // count drops the split and names email and the app alone.
    amisOk: (amis, parSms, parEmail) =>
      `${amis} ${pluriel(amis, 'friend', 'friends')} will receive the SOS` +
      (parSms === undefined
        ? ' by email or in the app.'
        : `: ${parSms} by text message, ${parEmail} by email or in the app.`),
    amisPersonne: 'You have no friend: nobody will receive your SOS.',
    amisAucunCoche: 'No friend checked: nobody will receive your SOS.',
    ajouterPersonne: 'Add a person',

    connexion: 'Connection',
    horsConnexion: (age) =>
      `Offline${age === undefined ? '' : `, last refresh ${age} ago`}. ` +
      'Everything will leave when the network is back; text messages need no Internet.',
    connexionRecente: (age) => `Online, refreshed ${age} ago.`,
    connexionAncienne: (age) => `Network present, but last refresh ${age} ago.`,
    connexionJamais: 'Network present, no exchange with the server yet.',

    envois: 'Sending to the server',
    envoisOk: (retenus) =>
      'Nothing waiting.' + (retenus > 0 ? ` ${retenus} held for another account.` : ''),
    // Only the SOS part changes form here, between "an SOS alert" and a number; "set aside" and
    // "held" suit any count. With 3, 2, 0 and 0 it reads "3 waiting, including 2 SOS alerts."
    envoisARegler: (n, sos, misDeCote, retenus) =>
      `${n} waiting` +
      (sos > 0 ? `, including ${sos === 1 ? 'an SOS alert' : `${sos} SOS alerts`}` : '') +
      (misDeCote > 0 ? `, ${misDeCote} set aside` : '') +
      (retenus > 0 ? `, ${retenus} held for another account` : '') +
      '.',
    voirEnvois: 'See the outbox',

    batterie: 'Battery',
    batterieInconnue: 'Level unknown on this device.',
    // English writes the percent sign against the number, French with a space before it: 80 while
    // charging gives "80%, charging."
    batterieOk: (p, enCharge) => `${p}%${enCharge === true ? ', charging' : ''}.`,
    batterieFaible: (p) => `${p}%: charge the phone before leaving.`,
  },
};
