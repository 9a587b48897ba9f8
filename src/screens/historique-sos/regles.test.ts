/*
 * Checks the SOS history's rules as plain functions: the merge of the two alert lists, then the
 * texts for coordinates, position, boat and text messages. Small builders make the alerts and
 * positions, so each case states just what it varies. Texts that depend on the language are
 * checked in French and in English from the same input.
 */
import { describe, expect, it } from 'vitest';
import { AlerteSosResume, PositionGps, StatutSmsVb } from '../../depot/modeles';
import {
  fusionnerAlertes,
  ligneBateauPosition,
  ligneSms,
  texteCoordonnees,
  textePosition,
} from './regles';

/**
 * Months count from zero in `Date.UTC`, so 6 is July.
 */
const heure = (h: number) => new Date(Date.UTC(2025, 6, 3, h));
/**
 * By default an alert stands for one from the server's history; `true` marks one still in the
 * outbox.
 */
const alerte = (id: string, h: number, enAttente = false) =>
  new AlerteSosResume({ id, heureDeclenchement: heure(h), enAttente });
const position = (latitude: number, longitude: number) =>
  new PositionGps({ latitude, longitude, heureAcquisition: heure(0) });

describe('fusionnerAlertes', () => {
  it('shows an alert that reached the server once, from the history, newest first', () => {
    // Alert `a` is in both lists: the outbox copy is dropped, so it comes out with `enAttente`
    // false. The rest is sorted by hour across both lists: 14, 12, 10, 8.
    const liste = fusionnerAlertes(
      [alerte('a', 10, true), alerte('b', 12, true)],
      [alerte('a', 10), alerte('c', 8), alerte('d', 14)],
    );
    expect(liste.map((a) => [a.id, a.enAttente])).toEqual([
      ['d', false],
      ['b', true],
      ['a', false],
      ['c', false],
    ]);
  });

  it('lists an alert raised offline at once, with no history yet', () => {
    expect(fusionnerAlertes([alerte('x', 1, true)], []).map((a) => a.id)).toEqual(['x']);
    expect(fusionnerAlertes([], [])).toEqual([]);
  });
});

describe('texteCoordonnees', () => {
  // The value is first turned into hundredths of a minute: 47.123456 gives 282741, which is 47
  // degrees (282000) and 741 left, so 7.41'. In the same way 47.99999 rounds to 288000, exactly 48
  // degrees. The letter comes from the sign before rounding, which is why -0.000001 reads as 0°
  // but S, while zero itself reads N or E.
  it.each<[number, number, string]>([
    [-47.5, -3.25, "47° 30.00' S, 3° 15.00' W"],
    [47.5, 3.25, "47° 30.00' N, 3° 15.00' E"],
    [0, 0, "0° 0.00' N, 0° 0.00' E"],
    [47.123456, -0.5, "47° 7.41' N, 0° 30.00' W"],
    // Minutes that round up to 60 carry into the next degree.
    [47.99999, 179.999999, "48° 0.00' N, 180° 0.00' E"],
    [-0.000001, 2.0, "0° 0.00' S, 2° 0.00' E"],
  ])('writes %s, %s as %s', (lat, lon, attendu) => {
    expect(texteCoordonnees({ latitude: lat, longitude: lon })).toBe(attendu);
  });
});

describe('textePosition', () => {
  // With `p` false the alert has no position, whatever its `nature` says.
  const avec = (nature: 'actuelle' | 'derniere_connue' | 'aucune' | undefined, p = true) =>
    new AlerteSosResume({
      id: 'a',
      heureDeclenchement: heure(1),
      naturePosition: nature,
      position: p ? position(-47.5, -3.25) : undefined,
    });

  // An absent nature reads like a current position. "No position" wins in two ways: the nature
  // `aucune` even though coordinates are there, and missing coordinates even though the nature is
  // `actuelle`.
  it.each<[ReturnType<typeof avec>, string, string]>([
    [avec('actuelle'), "47° 30.00' S, 3° 15.00' W", "47° 30.00' S, 3° 15.00' W"],
    [avec(undefined), "47° 30.00' S, 3° 15.00' W", "47° 30.00' S, 3° 15.00' W"],
    [
      avec('derniere_connue'),
      "Dernière position connue : 47° 30.00' S, 3° 15.00' W",
      "Last known position : 47° 30.00' S, 3° 15.00' W",
    ],
    [avec('aucune'), 'Aucune position', 'No position'],
    [avec('actuelle', false), 'Aucune position', 'No position'],
  ])('case %#', (a, fr, en) => {
    expect(textePosition('fr', a)).toBe(fr);
    expect(textePosition('en', a)).toBe(en);
  });

  it('joins the boat and the position, leaving out a boat no longer in the account', () => {
    expect(ligneBateauPosition('fr', avec('aucune'), 'Aria')).toBe('Aria · Aucune position');
    expect(ligneBateauPosition('en', avec('aucune'), undefined)).toBe('No position');
  });
});

describe('ligneSms', () => {
  // Knows `c1` alone. Another id gives undefined, and the line falls back on the phone number.
  const noms = (id: string) => ({ c1: 'Jeanne' })[id];
  // The cross is for `echec` alone; a pending or unknown status keeps the tick and reads as
  // pending. The third case has a contact id that no longer leads to a name, the last two have
  // none.
  it.each<[unknown, string, string]>([
    [
      { telephone: '+33611', statut: 'accepte_pour_envoi', contactId: 'c1' },
      '✓ Jeanne · accepté pour envoi',
      '✓ Jeanne · accepted for sending',
    ],
    [
      { telephone: '+33611', statut: 'livraison_confirmee', contactId: 'c1' },
      '✓ Jeanne · livraison confirmée',
      '✓ Jeanne · delivery confirmed',
    ],
    [
      { telephone: '+33622', statut: 'echec', contactId: 'parti' },
      '✗ +33622 · échec',
      '✗ +33622 · failed',
    ],
    [{ telephone: '+33633', statut: 'inconnu' }, '✓ +33633 · en attente', '✓ +33633 · pending'],
    [{ telephone: '+33644', statut: 'en_attente' }, '✓ +33644 · en attente', '✓ +33644 · pending'],
  ])('status %j', (json, fr, en) => {
    const statut = StatutSmsVb.depuisJson(json);
    // Narrows the type for the calls below and fails the case if the JSON was not understood.
    if (statut === undefined) throw new Error('unreadable');
    expect(ligneSms('fr', statut, noms)).toBe(fr);
    expect(ligneSms('en', statut, noms)).toBe(en);
  });
});
