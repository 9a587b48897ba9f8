// The first SOS text message and the lines of the live SOS page, as plain functions.

import type { BateauVb, PositionGps } from '../../depot/modeles';
import { EtatSms, NaturePosition } from '../../depot/modeles';
import type { NavigationLocale } from '../../depot/navigation-locale';
import type { Langue } from '../../l10n/langue';
import { textesSos } from '../../l10n/textes/sos';
import type { EtatEnvoi } from '../../reel/file-attente';
import { messageErreur } from '../../reel/api';
import { textesApi } from '../../l10n/api';
import { coordonnees, heureEnvoyee, lienCarte } from '../../reel/sms-navigation';

/**
 * Both fields count: readers treat the position as unknown when it is undefined or when the nature
 * is aucune.
 */
export interface PositionTrouvee {
  readonly position: PositionGps | undefined;
  readonly nature: NaturePosition;
}

/** The boat the SOS speaks of: the one chosen, else the voyage's own, else none. */
export function bateauDuSos(
  bateau: BateauVb | undefined,
  navigation: NavigationLocale | undefined,
  bateaux: readonly BateauVb[],
): BateauVb | undefined {
  // The explicit choice wins even during a voyage on another boat.
  if (bateau !== undefined) return bateau;
  if (navigation === undefined) return undefined;
  // Gives undefined when the voyage's boat is no longer in the list; nomDuBateau can then still
  // use the name kept in the voyage.
  return bateaux.find((b) => b.id === navigation.bateauId);
}

export function nomDuBateau(
  bateau: BateauVb | undefined,
  navigation: NavigationLocale | undefined,
): string {
  return bateau?.nom ?? navigation?.bateauNom ?? '';
}

/** The position sentence shared by the text message and the page. */
export function phrasePosition(langue: Langue, trouvee: PositionTrouvee): string {
  const t = textesSos[langue];
  const p = trouvee.position;
  // Either sign of a missing fix is enough, so the code below can rely on a position.
  if (p === undefined || trouvee.nature === NaturePosition.aucune) return t.gpsIndisponible;
  if (trouvee.nature === NaturePosition.actuelle) {
    return t.positionActuelle(coordonnees(p), heureEnvoyee(langue, p.heureAcquisition));
  }
  // The last argument asks for the date as well as the time: an old fix reads "2 juil. 2026, 18:40
  // (16:40 UTC)", a current one just "18:40 (16:40 UTC)".
  return t.derniereConnue(coordonnees(p), heureEnvoyee(langue, p.heureAcquisition, true));
}

/**
 * Builds the text line by line in a fixed order: boat, people, problem, position, map link.
 * Problem and link are optional, so there are three to five lines.
 */
export function texteSms(
  langue: Langue,
  champs: {
    /**
     * May be undefined during a voyage: the boat is then looked up in bateaux.
     */
    readonly bateau: BateauVb | undefined;
    readonly navigation: NavigationLocale | undefined;
    readonly bateaux: readonly BateauVb[];
    readonly probleme: string;
    /** The last count declared at a start (1 when none). */
    readonly dernierNombrePersonnes: number;
    readonly position: PositionTrouvee;
    /** The map-link service of the SMS texts. */
    readonly carte: string;
  },
): string {
  const t = textesSos[langue];
  const bateau = bateauDuSos(champs.bateau, champs.navigation, champs.bateaux);
  const nom = nomDuBateau(bateau, champs.navigation);
  // Anything but "moteur" reads as a sailing boat, including a boat without a type and no boat at
  // all.
  const genre = bateau?.type === 'moteur' ? t.moteur : t.voilier;
  // One decimal is always written: 6.5 gives "6.5 m" and 12 gives "12.0 m".
  const longueur =
    bateau?.longueurMetres === undefined ? '—' : `${bateau.longueurMetres.toFixed(1)} m`;
  // An empty registration gets the dash too, which ?? alone would let through as a blank.
  const immatriculation =
    bateau?.immatriculation === undefined || bateau.immatriculation === ''
      ? '—'
      : bateau.immatriculation;
  // The count declared for the current voyage goes before the last one remembered.
  const personnes = champs.navigation?.personnesABord ?? champs.dernierNombrePersonnes;
  // The plural rule depends on the language: 0 and 1 are singular in French, only 1 is in English.
  const singulier = new Intl.PluralRules(langue).select(personnes) === 'one';
  const lignes = [
    `SOS ${nom}, ${genre}, ${longueur}, ${immatriculation}.`,
    t.personnes(personnes, singulier),
  ];
  if (champs.probleme !== '') lignes.push(t.problemeLigne(champs.probleme));
  lignes.push(phrasePosition(langue, champs.position));
  // The same test as in phrasePosition, so a link never follows a sentence that says there is no
  // position.
  const p = champs.position.position;
  if (p !== undefined && champs.position.nature !== NaturePosition.aucune) {
    lignes.push(lienCarte(p, champs.carte));
  }
  return lignes.join('\n');
}

/** Teal for progress and success, red for failure and warning. */
export type Ton = 'sarcelle' | 'rouge';

/**
 * Names only, which keeps this module free of the icon library; the page maps them to drawings.
 */
export type IconeSos =
  | 'recherche'
  | 'position'
  | 'sansPosition'
  | 'horloge'
  | 'message'
  | 'messageLu'
  | 'messageEchec'
  | 'envoi'
  | 'nuageHorsLigne'
  | 'nuageRecu'
  | 'nuageAttente';

export interface LigneSos {
  readonly icone: IconeSos;
  readonly ton: Ton;
  readonly texte: string;
}

export function lignePosition(langue: Langue, trouvee: PositionTrouvee | undefined): LigneSos {
  const t = textesSos[langue];
  // Undefined stands for a search still running, so it is teal and not a warning.
  if (trouvee === undefined) return { icone: 'recherche', ton: 'sarcelle', texte: t.recherche };
  const texte = phrasePosition(langue, trouvee);
  if (trouvee.position === undefined || trouvee.nature === NaturePosition.aucune) {
    return { icone: 'sansPosition', ton: 'rouge', texte };
  }
  // An old position is shown in red although one was found, because the boat may have moved since.
  return {
    icone: 'position',
    ton: trouvee.nature === NaturePosition.actuelle ? 'sarcelle' : 'rouge',
    texte,
  };
}

/**
 * The order of the tests matters: no answer yet, then refusal, then success, and only then the
 * platform, which changes nothing but the wording of an alert still on the phone.
 */
export function ligneServeur(
  langue: Langue,
  etat: EtatEnvoi | undefined,
  plateforme: string | undefined,
): LigneSos {
  const t = textesSos[langue];
  if (etat === undefined) return { icone: 'envoi', ton: 'sarcelle', texte: t.envoiServeur };
  // Tested before the platform, since a refused alert is also unsent. A 422 with "Bateau inconnu."
  // reads "Refusé par le serveur : Bateau inconnu." and not that it waits for a connection.
  if (etat.erreur !== undefined) {
    return {
      icone: 'nuageHorsLigne',
      ton: 'rouge',
      texte: t.refuseParServeur + messageErreur(textesApi[langue], etat.erreur),
    };
  }
  if (etat.envoye) return { icone: 'nuageRecu', ton: 'sarcelle', texte: t.serveurRecue };
  // Where no SMS leaves (an iPhone, a plain browser) the alert is the only way out.
  if (plateforme === 'ios') {
    return { icone: 'nuageHorsLigne', ton: 'rouge', texte: t.serveurIphone };
  }
  if (plateforme === undefined) {
    return { icone: 'nuageHorsLigne', ton: 'rouge', texte: t.serveurNavigateur };
  }
  // Reached on the other platforms, such as "android".
  return { icone: 'nuageAttente', ton: 'rouge', texte: t.serveurGardee };
}

/** One tracked SOS message: its number as title, "1/2 · state" as subtitle. */
export function ligneMessage(
  langue: Langue,
  message: {
    readonly destinataire: { readonly telephone: string };
    readonly rang?: number | undefined;
    readonly etat: EtatSms;
  },
): { titre: string; sousTitre: string; icone: IconeSos; ton: Ton } {
  const t = textesSos[langue].etats;
  // Only rank 2 reads "2/2"; a missing rank counts as the first message.
  const rang = message.rang === 2 ? '2/2' : '1/2';
  const numero = message.destinataire.telephone;
  // There is no default: each state returns, as the return type demands, so a new EtatSms value
  // needs its own case here.
  switch (message.etat) {
    case EtatSms.enAttente:
      return {
        titre: numero,
        sousTitre: `${rang} · ${t.enAttente}`,
        icone: 'horloge',
        ton: 'sarcelle',
      };
    case EtatSms.acceptePourEnvoi:
      // The wording for this state ends with a separator, so the number is appended directly: "2/2
      // · SMS SOS accepté pour envoi · +33611".
      return {
        titre: numero,
        sousTitre: `${rang} · ${t.acceptePourEnvoi}${numero}`,
        icone: 'message',
        ton: 'sarcelle',
      };
    case EtatSms.livraisonConfirmee:
      return {
        titre: numero,
        sousTitre: `${rang} · ${t.livraisonConfirmee}`,
        icone: 'messageLu',
        ton: 'sarcelle',
      };
    // The one state shown in red; a message still waiting counts as progress.
    case EtatSms.echec:
      return {
        titre: numero,
        sousTitre: `${rang} · ${t.echec}`,
        icone: 'messageEchec',
        ton: 'rouge',
      };
  }
}
