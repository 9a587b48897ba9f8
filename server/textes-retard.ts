/*
 * Holds the French and English wording about a voyage whose positions stop coming: the alert by
 * mail and push, the mail and push once news is back, and the follow page's banner.
 * server/veille.ts picks a language with langueDe and passes in values already made readable, so
 * nothing here formats a time or a coordinate.
 */
import type { TexteSet } from '../src/l10n/langue';

/** What a friend's mail about an overdue voyage tells. */
export interface FaitsRetard {
  /**
   * recit gives a dash here when it finds no boat name.
   */
  bateau: string;
  /**
   * The voyage's own skipper name, else the account's name, else a dash; an empty name falls
   * through to the next.
   */
  chefDeBord: string;
  /** The time of the last news, as written for the reader. */
  derniereNouvelle: string;
  /** The last known position and its map link, when there is one. */
  position?: { texte: string; carte: string };
  lienSuivi: string;
}

export interface TextesRetard {
  titre: string;
  sujet: (bateau: string) => string;
  corps: (f: FaitsRetard) => string;
  pushCorps: (bateau: string, heure: string) => string;
  sujetNouvelles: (bateau: string) => string;
  pushNouvelles: (heure: string) => string;
  /**
   * Leaving out the position makes the compiler reject an object literal that passes one, since
   * the news text has no place for it.
   */
  corpsNouvelles: (f: Omit<FaitsRetard, 'position'>) => string;
  /** The follow page's banner. */
  bandeau: (heure: string) => string;
}

export const TEXTES_RETARD: TexteSet<TextesRetard> = {
  fr: {
    titre: 'Position en retard',
    sujet: (bateau) => `Position en retard : ${bateau}`,
    // The parts are joined by blank lines, while the map link follows its position after a single
    // line break, so the two stay in one paragraph. With no position, a plain sentence takes that
    // place and the number of paragraphs does not change.
    corps: (f) =>
      [
        `Aucune nouvelle de ${f.bateau} (chef de bord : ${f.chefDeBord}) depuis le ${f.derniereNouvelle}, alors que des positions automatiques étaient prévues.`,
        f.position
          ? `Dernière position connue : ${f.position.texte}\nCarte : ${f.position.carte}`
          : 'Aucune position connue.',
        `Suivre la navigation : ${f.lienSuivi}`,
        'Si vous ne joignez pas le chef de bord : appelez le 196, la VHF canal 16 ou le 112.',
      ].join('\n\n'),
    pushCorps: (bateau, heure) => `${bateau} : aucune nouvelle depuis le ${heure}.`,
    sujetNouvelles: (bateau) => `Nouvelles de ${bateau}`,
    pushNouvelles: (heure) => `De nouveau des nouvelles, la dernière le ${heure}.`,
    corpsNouvelles: (f) =>
      [
        `${f.bateau} (chef de bord : ${f.chefDeBord}) donne de nouveau des nouvelles : dernière le ${f.derniereNouvelle}.`,
        `Suivre la navigation : ${f.lienSuivi}`,
      ].join('\n\n'),
    bandeau: (heure) => `Position en retard : dernière nouvelle le ${heure}.`,
  },
  en: {
    titre: 'Overdue position',
    sujet: (bateau) => `Overdue position: ${bateau}`,
    corps: (f) =>
      [
        `No news from ${f.bateau} (skipper: ${f.chefDeBord}) since ${f.derniereNouvelle}, although automatic positions were due.`,
        f.position
          ? `Last known position: ${f.position.texte}\nMap: ${f.position.carte}`
          : 'No known position.',
        `Follow the voyage: ${f.lienSuivi}`,
        'If you cannot reach the skipper, call 196 / VHF 16 / 112.',
      ].join('\n\n'),
    pushCorps: (bateau, heure) => `${bateau}: no news since ${heure}.`,
    sujetNouvelles: (bateau) => `News from ${bateau}`,
    pushNouvelles: (heure) => `News again, the last at ${heure}.`,
    corpsNouvelles: (f) =>
      [
        `${f.bateau} (skipper: ${f.chefDeBord}) is sending news again: last at ${f.derniereNouvelle}.`,
        `Follow the voyage: ${f.lienSuivi}`,
      ].join('\n\n'),
    bandeau: (heure) => `Overdue position: last news at ${heure}.`,
  },
};
