// Texts of the SMS sent to friends ashore (in the profile's language) and of the result
// lines the voyage screens show after a request (in the screens' language).

import type { TexteSet } from './langue';

/** Kind words of a voyage message, by kind. */
export type MotSms = 'debut' | 'position' | 'note' | 'photo' | 'noteVocale' | 'incident' | 'fin';

/**
 * Values of the second SOS message. secondSos inserts them unchanged, so units and the wording for
 * an unknown value must already be in the strings; the template adds just the labels and full
 * stops.
 */
export interface ValeursSecondSos {
  readonly nom: string;
  readonly port: string;
  readonly moteur: string;
  readonly autonomie: string;
  readonly carburant: string;
  readonly vitesse: string;
  readonly tirantEau: string;
}

/**
 * Building blocks of the messages to friends. Each method returns one finished sentence or
 * fragment and leaves joining them to the caller. The fragments for wind, sea, pressure and source
 * are meant to fit inside the sentence meteo builds, so they start in lower case where they are
 * ordinary words and carry no full stop.
 */
export interface TextesMessagesSms {
  /**
   * Keyed by MotSms: a kind added to that union does not compile until both languages have its
   * word. The words land in the middle of titre's sentence, hence the lower case.
   */
  readonly mots: Readonly<Record<MotSms, string>>;
  titre(bateau: string, mot: string, heure: string): string;
  destination(destination: string): string;
  position(coordonnees: string, lien: string): string;
  readonly gpsIndisponible: string;
  note(note: string): string;
  photo(page: string): string;
  noteVocale(page: string): string;
  details(page: string): string;
  suivre(page: string): string;
  secondSos(v: ValeursSecondSos): string;
  /** The sixteen compass points from north, clockwise. */
  readonly points: readonly string[];
  /** The whole "from" phrase for one compass point. */
  venantDe(point: string): string;
  /**
   * The direction is inserted as given, so it has to be a whole phrase such as venantDe returns,
   * not a bare compass point. Leaving it out gives the wind speed alone.
   */
  vent(vitesse: number, direction?: string): string;
  mer(etat: string): string;
  pression(hpa: number): string;
  source(modele?: string): string;
  /**
   * elements arrives as one string, already joined, and source goes between the brackets.
   */
  meteo(bateau: string, heure: string, elements: string, source: string): string;
}

/**
 * The compiler checks that both languages have the same members, but points is a plain string
 * array whose length and order it does not check. Both lists must keep the same sixteen positions,
 * 22.5° apart: index 2 is north-east (45°) in each.
 */
export const textesMessagesSms: TexteSet<TextesMessagesSms> = {
  fr: {
    mots: {
      debut: 'début de navigation',
      position: 'position',
      note: 'note',
      photo: 'photo',
      noteVocale: 'note vocale',
      incident: 'incident - avarie',
      fin: 'fin de navigation',
    },
    // With the boat "Alba", the word for debut and "07:05", this gives "Ventobris Alba — début de
    // navigation à 07:05."
    titre: (bateau, mot, heure) => `Ventobris ${bateau} — ${mot} à ${heure}.`,
    destination: (destination) => `Destination : ${destination}.`,
    // The link ends the text with no full stop after it, since a phone may take a trailing stop as
    // part of the address. The photo, voice note, details and follow lines below end the same way.
    position: (coordonnees, lien) => `Position ${coordonnees} : ${lien}`,
    gpsIndisponible: 'GPS NON DISPONIBLE',
    note: (note) => `Note : ${note}`,
    photo: (page) => `Photo : ${page}`,
    noteVocale: (page) => `Note vocale : ${page}`,
    details: (page) => `Détails : ${page}`,
    suivre: (page) => `Suivre la navigation : ${page}`,
    // Each piece but the last ends with a space; without it two sentences would run together where
    // the pieces meet.
    secondSos: (v) =>
      `SOS ${v.nom} (suite). Port d'attache : ${v.port}. Moteur : ${v.moteur}. ` +
      `Autonomie : ${v.autonomie}. Carburant : ${v.carburant}. Vitesse : ${v.vitesse}. ` +
      `Tirant d'eau : ${v.tirantEau}.`,
    points: [
      'nord',
      'nord-nord-est',
      'nord-est',
      'est-nord-est',
      'est',
      'est-sud-est',
      'sud-est',
      'sud-sud-est',
      'sud',
      'sud-sud-ouest',
      'sud-ouest',
      'ouest-sud-ouest',
      'ouest',
      'ouest-nord-ouest',
      'nord-ouest',
      'nord-nord-ouest',
    ],
    // Elision before a vowel: "d'est", "d'ouest-sud-ouest", but "du nord-est".
    venantDe: (point) =>
      point.startsWith('est') || point.startsWith('ouest') ? `d'${point}` : `du ${point}`,
    // Only undefined selects the short form. With 12 and "du nord-est" the result is "vent du
    // nord-est 12 nœuds"; without a direction, "vent 12 nœuds".
    vent: (vitesse, direction) =>
      direction === undefined ? `vent ${vitesse} nœuds` : `vent ${direction} ${vitesse} nœuds`,
    mer: (etat) => `mer ${etat}`,
    pression: (hpa) => `pression ${hpa} hPa`,
    // The weather service is credited even when the model is not known.
    source: (modele) => (modele === undefined ? 'Météo-France' : `Météo-France, modèle ${modele}`),
    meteo: (bateau, heure, elements, source) =>
      `Ventobris ${bateau} — météo au départ à ${heure} : ${elements} (${source}).`,
  },
  en: {
    mots: {
      debut: 'voyage start',
      position: 'position',
      note: 'note',
      photo: 'photo',
      noteVocale: 'voice note',
      incident: 'incident or damage',
      fin: 'voyage end',
    },
    // English sets no space before the colon in these lines, where the French texts have one.
    titre: (bateau, mot, heure) => `Ventobris ${bateau} — ${mot} at ${heure}.`,
    destination: (destination) => `Destination: ${destination}.`,
    position: (coordonnees, lien) => `Position ${coordonnees}: ${lien}`,
    gpsIndisponible: 'GPS UNAVAILABLE',
    note: (note) => `Note: ${note}`,
    photo: (page) => `Photo: ${page}`,
    noteVocale: (page) => `Voice note: ${page}`,
    details: (page) => `Details: ${page}`,
    suivre: (page) => `Follow the voyage: ${page}`,
    secondSos: (v) =>
      `SOS ${v.nom} (continued). Home port: ${v.port}. Engine: ${v.moteur}. ` +
      `Range: ${v.autonomie}. Fuel: ${v.carburant}. Speed: ${v.vitesse}. ` +
      `Draught: ${v.tirantEau}.`,
    points: [
      'north',
      'north-north-east',
      'north-east',
      'east-north-east',
      'east',
      'east-south-east',
      'south-east',
      'south-south-east',
      'south',
      'south-south-west',
      'south-west',
      'west-south-west',
      'west',
      'west-north-west',
      'north-west',
      'north-north-west',
    ],
    // English needs no elision, so one pattern serves the sixteen points: "from the north-east".
    venantDe: (point) => `from the ${point}`,
    vent: (vitesse, direction) =>
      direction === undefined ? `wind ${vitesse} knots` : `wind ${direction} ${vitesse} knots`,
    mer: (etat) => `sea ${etat}`,
    pression: (hpa) => `pressure ${hpa} hPa`,
    source: (modele) => (modele === undefined ? 'Météo-France' : `Météo-France, ${modele} model`),
    meteo: (bateau, heure, elements, source) =>
      `Ventobris ${bateau} — weather at departure at ${heure}: ${elements} (${source}).`,
  },
};

/** Result lines of the SMS requests, one per outcome that has one. */
export interface LignesSms {
  readonly desactive: string;
  readonly sansDestinataire: string;
  /**
   * Takes the number of recipients, because the noun changes with it; the other lines are fixed
   * texts.
   */
  automatique(nombre: number): string;
  readonly prerempli: string;
  readonly mms: string;
  /**
   * For a photo message that fell back to an SMS holding a link to the photo.
   */
  readonly mmsRemplace: string;
  readonly sansPermission: string;
  readonly echec: string;
  /** Between the SMS line and the MMS line when both happened. */
  readonly separateur: string;
}

/**
 * These lines are listed as the sms family, so screens read them through the text set's sms
 * getter. The message texts above are a separate set, which a caller picks by language itself or
 * through de.
 */
export const lignesSms: TexteSet<LignesSms> = {
  fr: {
    desactive: "SMS : désactivés pour ce type d'envoi",
    sansDestinataire: 'SMS : aucun ami avec un numéro de téléphone',
    // Exactly 1 takes the singular: 1 gives "1 destinataire", 3 gives "3 destinataires".
    automatique: (n) =>
      `SMS : envoyé automatiquement à ${n === 1 ? '1 destinataire' : `${n} destinataires`}`,
    prerempli: "SMS : prérempli dans l'application SMS, appuyez sur « Envoyer »",
    mms: "MMS : prérempli avec la photo dans l'application SMS",
    mmsRemplace: 'MMS impossible : SMS avec le lien vers la photo prérempli à la place',
    sansPermission: "SMS : pas d'autorisation d'envoi, position envoyée au serveur seulement",
    echec: "SMS : l'application SMS n'a pas pu s'ouvrir",
    separateur: ' · ',
  },
  en: {
    desactive: 'SMS: turned off for this kind of message',
    sansDestinataire: 'SMS: no friend with a phone number',
    automatique: (n) => `SMS: sent automatically to ${n === 1 ? '1 recipient' : `${n} recipients`}`,
    prerempli: 'SMS: prefilled in the messaging app, tap “Send”',
    mms: 'MMS: prefilled with the photo in the messaging app',
    mmsRemplace: 'MMS not possible: SMS with the photo link prefilled instead',
    sansPermission: 'SMS: not allowed to send, position sent to the server only',
    echec: 'SMS: the messaging app could not be opened',
    separateur: ' · ',
  },
};
