// When the voyage screen warns the skipper that nothing has reached the server for a while: one
// automatic period before the server may alert the friends, so that there is still time to act.

import type { NavigationLocale } from '../../depot/navigation-locale';
import { delaiSilenceMinutes, frequenceActive } from '../../depot/retard';
import type { ApercuFile } from '../../reel/file-attente';

/** The friends' allowed silence less one period: max(2 × F, 30) minutes. */
export function delaiAvertissementMinutes(frequenceMinutes: number): number {
  return delaiSilenceMinutes(frequenceMinutes) - frequenceMinutes;
}

export type VoyageTelephone = Pick<
  NavigationLocale,
  'debut' | 'dernierEnvoi' | 'frequenceMinutes' | 'refus' | 'rejointe'
>;

/** The phone's last news to the server: its last element received, else the voyage's start. */
export function dernierSucces(navigation: VoyageTelephone): Date {
  return navigation.dernierEnvoi ?? navigation.debut;
}

/**
 * From when the skipper is warned, if ever. Not for a refused voyage (the server alerts no one
 * for it), nor for a joined one, whose automatic positions come from the phone that started it.
 */
export function limiteAvertissement(navigation: VoyageTelephone): Date | undefined {
  if (navigation.refus !== undefined || navigation.rejointe) return undefined;
  if (!frequenceActive(navigation.frequenceMinutes)) return undefined;
  return new Date(
    dernierSucces(navigation).getTime() +
      delaiAvertissementMinutes(navigation.frequenceMinutes) * 60_000,
  );
}

/** Elements of this voyage still waiting to leave (joins and refused elements aside). */
export function enAttenteDuVoyage(apercu: ApercuFile, navigationId: string): number {
  return apercu.enAttente.filter(
    (e) => e.navigationId === navigationId && e.operation !== 'rejoindre',
  ).length;
}
