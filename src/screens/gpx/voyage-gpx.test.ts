/*
 * Feeds one hand-made logbook of six entries to voyageGpx and checks both lists it returns, the
 * track and the waypoints. The entries are chosen so that the two filters and the skipping of
 * entries without a position come into play in a single call. Order counts in both expectations,
 * since the function keeps the order of the journal it is given.
 */
import { describe, expect, it } from 'vitest';
import { PositionGps } from '../../depot/modeles';
import { voyageGpx, type EntreeGpx } from './voyage-gpx';

/**
 * The longitude is fixed, so the latitude alone tells which entry a point came from.
 */
const pos = (latitude: number, iso: string) =>
  new PositionGps({ latitude, longitude: -3, heureAcquisition: new Date(iso) });

describe('voyageGpx', () => {
  it('puts every position on the track and every positioned entry but automatic ones as waypoints', () => {
    // Except in the last entry, the entry's time and the time of its fix differ, so a mix-up of
    // the two would show in the expected lists.
    const journal: EntreeGpx[] = [
      {
        type: 'debut',
        heure: new Date('2025-07-03T12:00:05Z'),
        position: pos(47, '2025-07-03T12:00:00Z'),
        texte: undefined,
      },
      {
        type: 'position_automatique',
        heure: new Date('2025-07-03T12:30:00Z'),
        position: pos(47.1, '2025-07-03T12:29:58Z'),
        texte: undefined,
      },
      {
        type: 'note',
        heure: new Date('2025-07-03T12:40:00Z'),
        position: undefined,
        texte: 'sans position',
      },
      {
        type: 'photo',
        heure: new Date('2025-07-03T12:50:00Z'),
        position: pos(47.2, '2025-07-03T12:49:00Z'),
        texte: 'Les Poulains',
      },
      // An SOS whose fix is the last one known, from before the photo.
      {
        type: 'sos',
        heure: new Date('2025-07-03T12:55:00Z'),
        position: pos(47.05, '2025-07-03T12:10:00Z'),
        texte: 'Voie d’eau',
      },
      {
        type: 'inconnu',
        heure: new Date('2025-07-03T13:00:00Z'),
        position: pos(47.3, '2025-07-03T13:00:00Z'),
        texte: '',
      },
    ];
    const v = voyageGpx({
      nom: 'Quiberon',
      debut: new Date('2025-07-03T12:00:00Z'),
      journal,
      // The angle brackets prove that a waypoint's name went through this function instead of
      // being the raw type.
      libelle: (type) => `<${type}>`,
    });
    // Track points carry the time of their fix; an SOS is no point of the track.
    expect(v.trace.map((p) => [p.latitude, p.heure?.toISOString()])).toEqual([
      [47, '2025-07-03T12:00:00.000Z'],
      [47.1, '2025-07-03T12:29:58.000Z'],
      [47.2, '2025-07-03T12:49:00.000Z'],
      [47.3, '2025-07-03T13:00:00.000Z'],
    ]);
    // Waypoints carry the entry's own time, label and text.
    expect(
      v.reperes.map((r) => [r.latitude, r.heure?.toISOString(), r.nom, r.description]),
    ).toEqual([
      [47, '2025-07-03T12:00:05.000Z', '<debut>', undefined],
      [47.2, '2025-07-03T12:50:00.000Z', '<photo>', 'Les Poulains'],
      [47.05, '2025-07-03T12:55:00.000Z', '<sos>', 'Voie d’eau'],
      [47.3, '2025-07-03T13:00:00.000Z', '<inconnu>', ''],
    ]);
  });
});
