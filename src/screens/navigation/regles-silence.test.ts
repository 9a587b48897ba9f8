/*
 * Pins down the two rules behind the silence warning: the moment from which the skipper is warned,
 * and the number of elements counted as waiting for a voyage. Each limit case changes one field of
 * a common voyage and compares the resulting time, or its absence. The delay is also checked
 * against delaiSilenceMinutes, so the warning and the friends' alert cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import type { ApercuFile, ElementApercu } from '../../reel/file-attente';
import { delaiSilenceMinutes } from '../../depot/retard';
import {
  delaiAvertissementMinutes,
  enAttenteDuVoyage,
  limiteAvertissement,
  type VoyageTelephone,
} from './regles-silence';

/**
 * The start and the last sending are an hour apart, so a limit counted from the wrong one misses
 * by 60 minutes.
 */
const debut = new Date('2027-01-02T08:00:00Z');
const envoi = new Date('2027-01-02T09:00:00Z');
const plus = (d: Date, minutes: number) => new Date(d.getTime() + minutes * 60_000).toISOString();

/**
 * The changes are spread last, so an explicit undefined, as in { dernierEnvoi: undefined },
 * replaces the default instead of being ignored.
 */
const voyage = (modif: Partial<VoyageTelephone> = {}): VoyageTelephone => ({
  debut,
  dernierEnvoi: envoi,
  frequenceMinutes: 30,
  refus: undefined,
  rejointe: false,
  ...modif,
});

describe("the skipper's warning", () => {
  it.each([1, 15, 30, 60, 1440, 14_400])(
    'every %i min it comes one period before the friends may be alerted',
    (f) => {
      // The floor of 30 minutes holds up to a period of 15: 1 and 15 both give 30, while 30 gives
      // 60.
      expect(delaiAvertissementMinutes(f)).toBe(Math.max(2 * f, 30));
      expect(delaiAvertissementMinutes(f) + f).toBe(delaiSilenceMinutes(f));
    },
  );

  it.each<[string, Partial<VoyageTelephone>, string | undefined]>([
    ['from the last element received', {}, plus(envoi, 60)],
    ['from the start when nothing was ever received', { dernierEnvoi: undefined }, plus(debut, 60)],
    ['every minute: after half an hour', { frequenceMinutes: 1 }, plus(envoi, 30)],
    ['daily: after two days', { frequenceMinutes: 1440 }, plus(envoi, 2880)],
    ['never for a refused voyage', { refus: 'Navigation déjà terminée' }, undefined],
    ['never for a joined voyage', { rejointe: true }, undefined],
    ['never without automatic positions', { frequenceMinutes: 0 }, undefined],
  ])('%s', (_cas, modif, attendu) => {
    // With no limit the optional call yields undefined, which is what the "never" cases expect.
    expect(limiteAvertissement(voyage(modif))?.toISOString()).toBe(attendu);
  });

  it("counts only this voyage's waiting elements, joins aside", () => {
    const element = (operation: string, navigationId: string | undefined): ElementApercu => ({
      cle: `${operation}:${navigationId}`,
      operation,
      id: 'x',
      navigationId,
      priorite: 1,
      essais: 1,
      dernierStatut: undefined,
      creeLe: undefined,
    });
    const apercu: ApercuFile = {
      enAttente: [
        element('evenement', 'n1'),
        element('rejoindre', 'n1'),
        element('evenement', 'autre'),
        element('fichier', undefined),
        element('alerte_sos', 'n1'),
      ],
      misDeCote: [],
      relanceLe: undefined,
      relanceSosLe: undefined,
      passeEnCours: false,
      dernierEchec: undefined,
    };
    // The event and the SOS of n1 count. Its join, the other voyage's event and the file without a
    // voyage do not.
    expect(enAttenteDuVoyage(apercu, 'n1')).toBe(2);
    expect(enAttenteDuVoyage(apercu, 'n2')).toBe(0);
  });
});
