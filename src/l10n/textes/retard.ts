// Texts of a voyage fallen silent: the friends' banner and card mention, and the skipper's
// warning on the voyage screen.

import type { TexteSet } from '../langue';

export interface TextesRetard {
  /** The same words as the push kind of the settings. */
  readonly positionEnRetard: string;
  /** A time of today ("14:32"), or a date and time on another day. */
  dernieresNouvelles(quand: string, aujourdhui: boolean): string;
  readonly conseil: string;
  /** Since the phone's last send that reached the server. */
  rienDepuis(quand: string, aujourdhui: boolean): string;
  readonly voirEnvois: string;
}

// French puts a no-break space before a colon, so that it never starts a line.
export const textesRetard: TexteSet<TextesRetard> = {
  fr: {
    positionEnRetard: 'Position en retard',
    dernieresNouvelles: (quand, aujourdhui) =>
      aujourdhui ? `Dernières nouvelles à ${quand}` : `Dernières nouvelles le ${quand}`,
    conseil: 'Si vous ne joignez pas le chef de bord\u00a0: 196, VHF canal 16 ou 112.',
    rienDepuis: (quand, aujourdhui) =>
      `Rien n'a atteint le serveur depuis ${aujourdhui ? '' : 'le '}${quand}\u00a0: vos amis ` +
      "risquent d'être alertés. Cherchez du réseau ou envoyez un SMS.",
    voirEnvois: 'Voir les envois en attente',
  },
  en: {
    positionEnRetard: 'Overdue position',
    dernieresNouvelles: (quand, aujourdhui) =>
      aujourdhui ? `Last news at ${quand}` : `Last news on ${quand}`,
    conseil: 'If you cannot reach the skipper: call 196, VHF channel 16 or 112.',
    rienDepuis: (quand) =>
      `Nothing has reached the server since ${quand}: your friends may be alerted. ` +
      'Find coverage or send a text.',
    voirEnvois: 'See the outbox',
  },
};
