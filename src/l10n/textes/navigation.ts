// Texts of the voyage flows and prompts, the voyage screen, the logbook line, the clocks and
// the voice recorder.

import type { TexteSet } from '../langue';

/**
 * Texts that carry a value are methods and the others plain strings, so each language places the
 * value where its own sentence wants it. Values arrive as ready strings: nothing here formats an
 * hour or handles an empty name.
 */
export interface TextesNavigation {
  // --- flows and prompts ---
  readonly rappelTitre: string;
  /**
   * Names the radio channel and the emergency number, as `aucunBateauSos` does: a change to either
   * has to be made in both texts and both languages, four places in this set.
   */
  readonly rappelTexte: string;
  readonly annuler: string;
  readonly jaiCompris: string;
  readonly ok: string;
  readonly aucunBateau: string;
  /**
   * Asks which phone sends the automatic positions, not whether to join: the negative answer,
   * `rejoindreNon`, still joins.
   */
  rejoindreQuestion(bateau: string): string;
  readonly rejoindreNon: string;
  readonly oui: string;
  /**
   * Has to say that no alert can be sent and then give another way to call for help; read as a
   * mere missing-boat notice, it could leave someone waiting for rescue in vain.
   */
  readonly aucunBateauSos: string;
  readonly bateauEnDetresse: string;
  readonly rechercheBateaux: string;
  /**
   * Two facts have to stay together here: a start is blocked until the address is confirmed, and
   * an SOS is not. Showing the address lets the user notice a mistyped one.
   */
  demarrageSansConfirmation(email: string): string;
  readonly smsTitre: string;
  /**
   * Speaks of the next screen, so it has to come before the system's permission request. It also
   * says what a refusal costs: the SOS message opens prefilled instead of leaving by itself, and
   * automatic positions reach the server only.
   */
  readonly smsTexte: string;
  readonly batterieTitre: string;
  readonly batterieTexte: string;
  /**
   * Steps for one brand of phone; `batterieAutre` is the general wording that names no menu. The
   * quoted menu labels have to match what the phone displays in each language, or the user cannot
   * find them.
   */
  readonly batterieSamsung: string;
  readonly batterieXiaomi: string;
  readonly batterieAutre: string;
  readonly plusTard: string;
  readonly ouvrirReglage: string;
  /**
   * A prefix, not a sentence: it ends with a colon and a space, ready for the reason to be
   * appended, and without that space the two would run together. `refus` gives the same words with
   * the reason already in place.
   */
  readonly refuseParServeur: string;
  readonly serveurSansMessage: string;
  readonly serveurEnvoye: string;
  /**
   * Reads as a delay, not a failure: it promises that the send leaves once the connection is back,
   * so the user has no cause to send again.
   */
  readonly serveurEnAttente: string;

  // --- voyage screen ---
  readonly aucuneNavigation: string;
  /**
   * For an end that is still being sent; `navigationTerminee` announces the end without mentioning
   * any sending.
   */
  readonly termineeEnvoi: string;
  refus(refus: string): string;
  prochaineAutomatique(heure: string): string;
  smsNonEnvoye(numero: string): string;
  /**
   * Same words as `reessayer` in `TextesCommun`, but a separate entry, as is `continuer` below:
   * editing one leaves the other as it was.
   */
  readonly reessayer: string;
  readonly meteoMarine: string;
  readonly envoyerPosition: string;
  readonly boutonNote: string;
  readonly boutonPhoto: string;
  readonly boutonVocal: string;
  /**
   * Fits a voyage joined without taking over the automatic positions, the `rejoindreNon` answer.
   * It tells the user how the roles are shared between the two phones, so a change to that sharing
   * makes this text false.
   */
  readonly rejointe: string;
  readonly terminerNavigation: string;
  readonly journalDeBord: string;
  readonly positionEnvoyee: string;
  readonly photoEnvoyee: string;
  readonly noteVocaleEnvoyee: string;
  readonly noteEnvoyee: string;
  readonly incidentEnvoye: string;
  readonly envoiRefuse: string;
  readonly microRefuse: string;
  readonly note: string;
  readonly incident: string;
  readonly votreNote: string;
  readonly decrireIncident: string;
  /**
   * `aucune` is feminine in French to agree with this noun, so it cannot serve as "none" beside a
   * masculine one, though the English "None" would fit both.
   */
  readonly pieceJointe: string;
  readonly aucune: string;
  readonly photo: string;
  readonly noteVocale: string;
  readonly validerEnvoi: string;
  readonly modifier: string;
  readonly supprimer: string;
  readonly voirJournal: string;
  readonly supprimerQuestion: string;
  /**
   * Unlike a send, which `serveurEnAttente` describes as waiting for the connection, a change to
   * an entry is not announced as kept for later: the user has to do it again.
   */
  readonly modificationHorsConnexion: string;
  readonly terminerQuestion: string;
  /**
   * The 20 metres and 2 hours are fixed words, not parameters: other thresholds would not show
   * here until both languages are edited.
   */
  readonly immobile: string;
  readonly continuer: string;
  readonly terminer: string;
  readonly navigationTerminee: string;
  readonly pageAuRetour: string;
  readonly navigationDemarree: string;
  readonly ecranAVenir: string;

  // --- logbook line ---
  readonly types: Readonly<Record<string, string>>;
  readonly gpsNonDisponible: string;
  readonly actions: string;

  // --- clocks ---
  readonly depuisDebut: string;
  readonly depuisDernierEnvoi: string;

  // --- voice recorder ---
  readonly enregistrement: string;
  /**
   * A promise to the user: a step that turned the voice into text before sending would make it
   * false.
   */
  readonly voixTelleQuelle: string;
  /**
   * One press has two effects and the label has to announce both; with "stop" alone, the user
   * would not expect the recording to leave.
   */
  readonly arreterEtEnvoyer: string;
}

/**
 * Not listed in `familles`, so `AppLocalizations` has no getter for it: it is read through `de`,
 * as in `textes.de(textesNavigation).oui`, which gives "Oui" in French and "Yes" in English. The
 * compiler requires every member in both languages but does not compare the keys inside `types`,
 * which are plain strings: a kind added to one language only still compiles, and looking it up in
 * the other gives undefined.
 */
export const textesNavigation: TexteSet<TextesNavigation> = {
  fr: {
    rappelTitre: 'Avant votre première navigation',
    rappelTexte:
      "Ventobris est en version bêta et n'est pas un équipement de sécurité. En cas de détresse, alertez d'abord les secours par le canal 16 de la VHF ou le 196.",
    annuler: 'Annuler',
    jaiCompris: "J'ai compris",
    ok: 'OK',
    aucunBateau:
      "Aucun bateau dans votre compte : créez d'abord la fiche de votre bateau sur la plateforme Web (« Bateaux »).",
    rejoindreQuestion: (bateau) =>
      `Une navigation est en cours sur ${bateau}. Envoyer les positions automatiques depuis ce téléphone ?`,
    rejoindreNon: 'Non, rejoindre seulement',
    oui: 'Oui',
    aucunBateauSos:
      "Aucun bateau dans votre compte : Ventobris ne peut pas envoyer l'alerte. Alertez les secours : canal 16 de la VHF ou 196.",
    bateauEnDetresse: 'Bateau en détresse',
    rechercheBateaux: 'Recherche de vos bateaux…',
    demarrageSansConfirmation: (email) =>
      `Votre adresse e-mail (${email}) n'est pas encore confirmée : sans confirmation, vous ne pouvez pas démarrer une navigation. Ouvrez le lien reçu par e-mail, puis réessayez. Une alerte SOS reste toujours possible.`,
    smsTitre: 'Envoi de SMS',
    smsTexte:
      "Ventobris envoie lui-même les SMS SOS et les SMS de positions automatiques à vos amis, même écran éteint. Autorisez l'envoi de SMS à l'écran suivant. Sans cette autorisation, le SMS SOS s'ouvrira prérempli et les positions automatiques partiront au serveur seulement.",
    batterieTitre: 'Positions écran éteint',
    batterieTexte:
      "Pour que les positions automatiques continuent écran éteint, autorisez Ventobris à ignorer l'optimisation de la batterie à l'écran suivant, et laissez les notifications de Ventobris activées.",
    batterieSamsung:
      "Sur Samsung : Paramètres > Batterie > Limites d'utilisation en arrière-plan, mettez Ventobris dans les applications « jamais en veille ».",
    batterieXiaomi:
      'Sur Xiaomi : activez le « Démarrage automatique » de Ventobris, réglez son économiseur de batterie sur « Aucune restriction » et verrouillez-la dans les applications récentes.',
    batterieAutre:
      "Si votre téléphone a ses propres réglages d'économie de batterie, autorisez Ventobris à fonctionner en arrière-plan.",
    plusTard: 'Plus tard',
    ouvrirReglage: 'Ouvrir le réglage',
    refuseParServeur: 'Refusé par le serveur : ',
    serveurSansMessage: "Le serveur n'a pas pu traiter la demande.",
    serveurEnvoye: 'Serveur : envoyé',
    serveurEnAttente: 'Serveur : en attente, envoi au retour de la connexion',

    aucuneNavigation: 'Aucune navigation en cours.',
    termineeEnvoi: "Navigation terminée, en cours d'envoi",
    // `refus` is both the member's name and its parameter; the template reads the parameter. An
    // empty reason leaves the text ending at the colon and space.
    refus: (refus) => `Refusé par le serveur : ${refus}`,
    prochaineAutomatique: (heure) => `Prochaine position automatique : ${heure}`,
    smsNonEnvoye: (numero) => `SMS non envoyé à ${numero}`,
    reessayer: 'Réessayer',
    meteoMarine: 'Météo marine',
    envoyerPosition: 'Envoyer position',
    boutonNote: 'NOTE',
    boutonPhoto: 'Photo',
    boutonVocal: 'Vocal',
    rejointe:
      "Navigation rejointe : vous ajoutez positions, notes, photos, notes vocales et SOS ; les positions automatiques et la fin restent sur le téléphone qui l'a démarrée.",
    terminerNavigation: 'Terminer la navigation',
    journalDeBord: 'Journal de bord',
    positionEnvoyee: 'Position envoyée',
    photoEnvoyee: 'Photo envoyée',
    noteVocaleEnvoyee: 'Note vocale envoyée',
    noteEnvoyee: 'Note envoyée',
    incidentEnvoye: 'Incident - avarie envoyé',
    envoiRefuse: 'Envoi refusé',
    microRefuse: 'Accès au micro refusé : la note vocale ne peut pas être enregistrée.',
    note: 'Note',
    incident: 'Incident - avarie',
    votreNote: 'Votre note',
    decrireIncident: "Décrivez l'incident ou l'avarie",
    pieceJointe: 'Pièce jointe (facultative)',
    aucune: 'Aucune',
    photo: 'Photo',
    noteVocale: 'Note vocale',
    validerEnvoi: "Valider l'envoi",
    modifier: 'Modifier',
    supprimer: 'Supprimer',
    voirJournal: 'Voir dans le journal complet',
    supprimerQuestion: 'Supprimer cet élément du journal ?',
    modificationHorsConnexion:
      'Modification impossible sans Internet : réessayez au retour de la connexion.',
    terminerQuestion: 'Terminer la navigation ?',
    immobile: 'Vous ne vous êtes pas éloigné de plus de 20 mètres depuis 2 heures.',
    continuer: 'Continuer',
    terminer: 'Terminer',
    navigationTerminee: 'Navigation terminée',
    pageAuRetour: 'La page de la navigation sera disponible au retour de la connexion.',
    navigationDemarree: 'Navigation démarrée',
    ecranAVenir: 'Cet écran arrive bientôt.',

    types: {
      debut: 'Début de navigation',
      position_automatique: 'Position automatique',
      position_manuelle: 'Position envoyée',
      note: 'Note',
      photo: 'Photo',
      note_vocale: 'Note vocale',
      incident: 'Incident - avarie',
      sos: 'Alerte SOS',
      fin: 'Fin de navigation',
    },
    gpsNonDisponible: 'GPS non disponible',
    actions: 'Actions',

    depuisDebut: 'Depuis le début',
    depuisDernierEnvoi: 'Depuis le dernier envoi position',

    enregistrement: 'Enregistrement en cours',
    voixTelleQuelle: 'Votre voix est envoyée telle quelle, sans transcription.',
    arreterEtEnvoyer: 'Arrêter et envoyer',
  },
  en: {
    rappelTitre: 'Before your first voyage',
    rappelTexte:
      'Ventobris is a beta version and is not safety equipment. In distress, first alert the rescue services on VHF channel 16 or 196.',
    annuler: 'Cancel',
    jaiCompris: 'I understand',
    ok: 'OK',
    aucunBateau: 'No boat in your account: first create your boat on the web platform ("Boats").',
    // The answers "No, just join" and "Yes" reply to the second sentence, so it has to stay last
    // and remain a yes-or-no question.
    rejoindreQuestion: (bateau) =>
      `A voyage is in progress on ${bateau}. Send automatic positions from this phone?`,
    rejoindreNon: 'No, just join',
    oui: 'Yes',
    aucunBateauSos:
      'No boat in your account: Ventobris cannot send the alert. Alert the rescue services: VHF channel 16 or 196.',
    bateauEnDetresse: 'Boat in distress',
    rechercheBateaux: 'Looking for your boats…',
    demarrageSansConfirmation: (email) =>
      `Your e-mail address (${email}) is not confirmed yet: without confirmation, you cannot start a voyage. Open the link you received by e-mail, then try again. An SOS alert is always possible.`,
    smsTitre: 'Sending text messages',
    smsTexte:
      'Ventobris itself sends SOS and automatic position text messages to your friends, even with the screen off. Allow sending text messages on the next screen. Without this permission, the SOS message will open prefilled and automatic positions will go to the server only.',
    batterieTitre: 'Positions with the screen off',
    batterieTexte:
      'To keep automatic positions going with the screen off, allow Ventobris to ignore battery optimisation on the next screen, and keep Ventobris notifications on.',
    batterieSamsung:
      'On Samsung: Settings > Battery > Background usage limits, put Ventobris in the “Never sleeping apps”.',
    batterieXiaomi:
      'On Xiaomi: turn on “Autostart” for Ventobris, set its battery saver to “No restrictions” and lock it in recent apps.',
    batterieAutre:
      'If your phone has its own battery saving settings, allow Ventobris to run in the background.',
    plusTard: 'Later',
    ouvrirReglage: 'Open the setting',
    refuseParServeur: 'Refused by the server: ',
    serveurSansMessage: 'The server could not process the request.',
    serveurEnvoye: 'Server: sent',
    serveurEnAttente: 'Server: waiting, sent when the connection is back',

    aucuneNavigation: 'No voyage in progress.',
    termineeEnvoi: 'Voyage ended, sending',
    refus: (refus) => `Refused by the server: ${refus}`,
    // The hour goes in as given: "07:05", the form `fmtTime` produces, gives "Next automatic
    // position: 07:05".
    prochaineAutomatique: (heure) => `Next automatic position: ${heure}`,
    smsNonEnvoye: (numero) => `Text message not sent to ${numero}`,
    reessayer: 'Retry',
    meteoMarine: 'Marine weather',
    envoyerPosition: 'Send position',
    boutonNote: 'NOTE',
    boutonPhoto: 'Photo',
    boutonVocal: 'Voice',
    rejointe:
      'Joined voyage: you add positions, notes, photos, voice notes and SOS; automatic positions and the end stay on the phone that started it.',
    terminerNavigation: 'End voyage',
    journalDeBord: 'Logbook',
    positionEnvoyee: 'Position sent',
    photoEnvoyee: 'Photo sent',
    noteVocaleEnvoyee: 'Voice note sent',
    noteEnvoyee: 'Note sent',
    incidentEnvoye: 'Incident or damage sent',
    envoiRefuse: 'Sending refused',
    microRefuse: 'Microphone access refused: the voice note cannot be recorded.',
    note: 'Note',
    incident: 'Incident or damage',
    votreNote: 'Your note',
    decrireIncident: 'Describe the incident or damage',
    pieceJointe: 'Attachment (optional)',
    aucune: 'None',
    photo: 'Photo',
    noteVocale: 'Voice note',
    validerEnvoi: 'Send',
    modifier: 'Edit',
    supprimer: 'Delete',
    voirJournal: 'View in the full logbook',
    supprimerQuestion: 'Delete this logbook entry?',
    modificationHorsConnexion:
      'Cannot change without Internet: try again when the connection is back.',
    terminerQuestion: 'End the voyage?',
    immobile: 'You have not moved more than 20 metres in 2 hours.',
    continuer: 'Continue',
    terminer: 'End',
    navigationTerminee: 'Voyage ended',
    pageAuRetour: 'The voyage page will be available when the connection is back.',
    navigationDemarree: 'Voyage started',
    ecranAVenir: 'This screen is coming soon.',

    types: {
      debut: 'Voyage start',
      position_automatique: 'Automatic position',
      position_manuelle: 'Position sent',
      note: 'Note',
      photo: 'Photo',
      note_vocale: 'Voice note',
      incident: 'Incident or damage',
      sos: 'SOS alert',
      fin: 'Voyage end',
    },
    gpsNonDisponible: 'GPS unavailable',
    actions: 'Actions',

    depuisDebut: 'Since start',
    depuisDernierEnvoi: 'Since last position sent',

    enregistrement: 'Recording',
    voixTelleQuelle: 'Your voice is sent as is, without transcription.',
    arreterEtEnvoyer: 'Stop and send',
  },
};
