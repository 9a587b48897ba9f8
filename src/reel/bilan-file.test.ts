/*
 * Pins down how `bilanFile` turns a snapshot of the queue into a summary: groups per kind, oldest
 * dates, SOS state, next retry, one reason for waiting and the set-aside elements. The tests
 * spread the fields they care about over an empty snapshot, so whatever they leave out is known to
 * be empty. Everything is plain data, with no store or network behind it.
 */
import { describe, expect, it } from 'vitest';
import { ErreurApi } from './api';
import { bilanFile, genreEnvoi } from './bilan-file';
import type { ApercuFile, ElementApercu } from './file-attente';

/**
 * Builds an element from its key, so 'fichier:E1' gives the operation 'fichier', the id 'E1' and
 * priority 2. `champs` is spread last and overrides any default, which is how a case sets its own
 * tries and status.
 */
function element(cle: string, creeLe: string, champs: Partial<ElementApercu> = {}): ElementApercu {
  const [operation = '', id = ''] = cle.split(':');
  return {
    cle,
    operation,
    id,
    navigationId: 'V1',
    priorite: operation === 'alerte_sos' ? 0 : operation === 'fichier' ? 2 : 1,
    essais: 0,
    dernierStatut: undefined,
    creeLe: new Date(creeLe),
    ...champs,
  };
}

const vide: ApercuFile = {
  enAttente: [],
  misDeCote: [],
  relanceLe: undefined,
  relanceSosLe: undefined,
  passeEnCours: false,
  dernierEchec: undefined,
};

describe('bilanFile', () => {
  it('counts per kind with the SOS first, and finds the oldest element of each', () => {
    // E2 (11:30) is placed before E1 (11:20) on purpose: taking the first event met as the oldest
    // would give the wrong date.
    const bilan = bilanFile({
      ...vide,
      enAttente: [
        element('alerte_sos:A1', '2025-07-03T12:10:00Z'),
        element('evenement:E2', '2025-07-03T11:30:00Z'),
        element('demarrage:V1', '2025-07-03T11:00:00Z'),
        element('evenement:E1', '2025-07-03T11:20:00Z'),
        element('fichier:E1', '2025-07-03T11:21:00Z'),
        element('operation_future:X', '2025-07-03T11:50:00Z'),
      ],
      relanceLe: new Date('2025-07-03T12:15:00Z'),
      relanceSosLe: new Date('2025-07-03T12:10:30Z'),
    });
    expect(bilan.total).toBe(6);
    // Comparing arrays checks the order of the groups too. The SOS leads although it is the newest
    // element, and the unknown operation still counts, so 1 + 1 + 2 + 1 + 1 makes the total of 6.
    expect(bilan.groupes.map((g) => [g.genre, g.nombre, g.plusAncienLe?.toISOString()])).toEqual([
      ['alerte_sos', 1, '2025-07-03T12:10:00.000Z'],
      ['demarrage', 1, '2025-07-03T11:00:00.000Z'],
      ['evenement', 2, '2025-07-03T11:20:00.000Z'],
      ['fichier', 1, '2025-07-03T11:21:00.000Z'],
      ['autre', 1, '2025-07-03T11:50:00.000Z'],
    ]);
    expect(bilan.plusAncienLe).toEqual(new Date('2025-07-03T11:00:00Z'));
    // The SOS carries its own retry time, 12:10:30, apart from the ordinary one at 12:15.
    expect(bilan.sos).toEqual({ nombre: 1, relanceLe: new Date('2025-07-03T12:10:30Z') });
    expect(bilan.relanceLe).toEqual(new Date('2025-07-03T12:15:00Z'));
  });

  it('an empty queue has no reason, no retry and no SOS, even with a stale failure', () => {
    const bilan = bilanFile({
      ...vide,
      relanceLe: new Date('2025-07-03T12:15:00Z'),
      dernierEchec: { type: 'horsConnexion', le: new Date() },
    });
    expect(bilan).toMatchObject({
      total: 0,
      groupes: [],
      sos: undefined,
      relanceLe: undefined,
      raison: undefined,
    });
  });

  it.each([
    {
      cas: 'a lost connection',
      apercu: { dernierEchec: { type: 'horsConnexion' as const, le: new Date() } },
      raison: { type: 'horsConnexion' },
    },
    {
      cas: 'a kept status of the whole batch',
      apercu: { dernierEchec: { type: 'statut' as const, statut: 503, le: new Date() } },
      raison: { type: 'statut', statut: 503 },
    },
    {
      cas: "an element's own kept status, the first in send order",
      apercu: {
        enAttente: [
          element('evenement:E1', '2025-07-03T11:00:00Z'),
          element('evenement:E2', '2025-07-03T11:01:00Z', { essais: 2, dernierStatut: 500 }),
          element('evenement:E3', '2025-07-03T11:02:00Z', { essais: 1, dernierStatut: 429 }),
        ],
      },
      raison: { type: 'statut', statut: 500 },
    },
    { cas: 'nothing tried yet', apercu: {}, raison: { type: 'pasEssaye' } },
  ])('the reason for waiting: $cas', ({ apercu, raison }) => {
    // `apercu` comes last, so a case with its own `enAttente` replaces E0. The others keep E0,
    // because an empty queue would have no reason at all.
    const bilan = bilanFile({
      ...vide,
      enAttente: [element('evenement:E0', '2025-07-03T11:00:00Z')],
      ...apercu,
    });
    // In the case with three events, E1 has no status and is passed over, then E2's 500 wins over
    // E3's 429. The expected reasons hold no date, so copying `le` from the failure would break
    // the match.
    expect(bilan.raison).toEqual(raison);
  });

  it('only SOS waiting: no ordinary retry is announced', () => {
    const bilan = bilanFile({
      ...vide,
      enAttente: [element('alerte_sos:A1', '2025-07-03T12:10:00Z')],
      relanceLe: new Date('2025-07-03T12:40:00Z'),
    });
    // The snapshot does hold a retry at 12:40, but no ordinary element is waiting for it.
    expect(bilan.relanceLe).toBeUndefined();
    expect(bilan.sos?.nombre).toBe(1);
  });

  it('lists the set-aside elements newest first, with their error or as unreadable', () => {
    const refus = new ErreurApi(409, 'conflit', 'Navigation déjà terminée');
    // The input runs oldest first, so the expected order can only come from sorting or reversing
    // it.
    const bilan = bilanFile({
      ...vide,
      misDeCote: [
        {
          ...element('evenement:E1', '2025-07-03T10:00:00Z'),
          etat: { envoye: false, erreur: refus },
        },
        {
          ...element('fichier:E2', '2025-07-03T10:05:00Z'),
          etat: { envoye: false, erreur: undefined, illisible: true },
        },
      ],
    });
    // `illisible` must be false, not undefined, when the element's state does not mention it, and
    // the error is handed on for display beside its element.
    expect(bilan.misDeCote).toEqual([
      {
        cle: 'fichier:E2',
        genre: 'fichier',
        creeLe: new Date('2025-07-03T10:05:00Z'),
        erreur: undefined,
        illisible: true,
      },
      {
        cle: 'evenement:E1',
        genre: 'evenement',
        creeLe: new Date('2025-07-03T10:00:00Z'),
        erreur: refus,
        illisible: false,
      },
    ]);
  });

  it('an unknown operation is told as "other", never dropped', () => {
    expect(genreEnvoi('rejoindre')).toBe('rejoindre');
    expect(genreEnvoi('nouvelle_operation')).toBe('autre');
  });
});
