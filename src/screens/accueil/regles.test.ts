/*
 * Runs the home screen rule over one table of situations and compares its three results. Each row
 * gives the voyage driven here, the server's list, the expected name and the two expected flags;
 * an expected name of undefined means that no voyage counts.
 */
import { describe, expect, it } from 'vitest';
import { ResumeNavigation } from '../../depot/modeles';
import { NavigationLocale } from '../../depot/navigation-locale';
import { etatAccueil } from './regles';

const debut = new Date('2026-07-03T08:00:00Z');
/**
 * The spread comes last, so a row can replace enCours: true with false, as the ended voyage does.
 */
const serveur = (id: string, champs: { enCours?: boolean; ami?: boolean } = {}) =>
  new ResumeNavigation({ id, nom: `Serveur ${id}`, debut, enCours: true, ...champs });
const locale = new NavigationLocale({
  id: 'l',
  nom: 'Locale',
  bateauId: 'b',
  bateauNom: 'Iroise',
  debut,
  frequenceMinutes: 30,
  personnesABord: 2,
  destination: undefined,
  personnesAlertees: [],
});

describe('home entries', () => {
  it.each([
    ['no voyage at all', undefined, [], undefined, true, false],
    ['a voyage on the server only', undefined, [serveur('s')], 'Serveur s', true, true],
    [
      'a friend voyage does not count',
      undefined,
      [serveur('f', { ami: true })],
      undefined,
      true,
      false,
    ],
    [
      'an ended voyage does not count',
      undefined,
      [serveur('e', { enCours: false })],
      undefined,
      true,
      false,
    ],
    ['a voyage driven here wins over a stale list', locale, [serveur('s')], 'Locale', false, true],
  ])('%s', (_nom, local, liste, nom, demarrer, reprendre) => {
    // In the last row the local summary is found first, so the list is not searched: the name is
    // 'Locale', start is off and resume is on.
    const etat = etatAccueil(local, liste);
    expect(etat.enCours?.nom).toBe(nom);
    expect(etat.demarrerActif).toBe(demarrer);
    expect(etat.reprendreActif).toBe(reprendre);
  });
});
