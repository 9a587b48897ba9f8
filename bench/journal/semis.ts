// Voyages sent to the development server as a phone's outbox sends them.

import { randomUUID } from 'node:crypto';

/**
 * The caller supplies the request function, and with it the address, the token and the handling of
 * errors: if it throws, the seeding stops there.
 */
type Appel = (methode: string, chemin: string, corps?: unknown) => Promise<unknown>;

export interface VoyageSeme {
  readonly bateauId: string;
  readonly debut: Date;
  /** Minutes from the start to the end; none leaves the voyage in progress. */
  readonly dureeMinutes?: number;
  /** Automatic positions, one a minute. */
  readonly positions: number;
}

/**
 * Counted in elements, not voyages: a short voyage with two positions makes 4, so 50 of them fill
 * a batch, while a long one spans many.
 */
const LOT = 200;

/** Sends the voyages in batches of the outbox's size; gives their ids in order. */
export async function semer(appel: Appel, voyages: readonly VoyageSeme[]): Promise<string[]> {
  const ids: string[] = [];
  let elements: unknown[] = [];
  // Does nothing on an empty batch, so the final call is harmless when the last element has just
  // filled one.
  const envoyer = async () => {
    if (elements.length === 0) return;
    await appel('POST', '/api/v1/synchronisation', { appareilId: 'banc', elements });
    elements = [];
  };
  const ajouter = async (element: unknown) => {
    elements.push(element);
    if (elements.length >= LOT) await envoyer();
  };
  for (const v of voyages) {
    const id = randomUUID();
    ids.push(id);
    const a = (m: number) => new Date(v.debut.getTime() + m * 60_000).toISOString();
    // m is the minute since the start and n the order number. Latitude comes back to 47.5 every
    // 600 minutes and longitude to -3.1 every 900, which keeps a long voyage within 0.6 degree.
    const evenement = (type: string, m: number, n: number) => ({
      id: `${id}-${n}`,
      type,
      heureAcquisition: a(m),
      position: {
        latitude: 47.5 - (m % 600) / 1000,
        longitude: -3.1 + (m % 900) / 1500,
        heureAcquisition: a(m),
      },
      gpsDisponible: true,
      origine: 'android',
      numeroOrdre: n,
    });
    await ajouter({
      operation: 'demarrage',
      id,
      navigationId: id,
      contenu: {
        bateauId: v.bateauId,
        appareilId: 'banc',
        frequenceMinutes: 1,
        personnesABord: 2,
        personnesAlertees: [],
        destination: { texte: 'Groix' },
        debut: evenement('debut', 0, 1),
      },
    });
    // The start holds number 1, so position i takes number i + 1: the first is at minute 1 with
    // number 2. Every fiftieth is a note instead.
    for (let i = 1; i <= v.positions; i += 1) {
      const type = i % 50 === 0 ? 'note' : 'position_automatique';
      await ajouter({
        operation: 'evenement',
        id: `${id}-${i + 1}`,
        navigationId: id,
        contenu: {
          ...evenement(type, i, i + 1),
          ...(type === 'note' ? { texte: `Note ${i}` } : {}),
        },
      });
    }
    if (v.dureeMinutes !== undefined) {
      // Its number follows the last position: with 2 positions, the end is number 4. The id set
      // last replaces the numbered one.
      await ajouter({
        operation: 'fin',
        id,
        navigationId: id,
        contenu: { ...evenement('fin', v.dureeMinutes, v.positions + 2), id: `${id}-fin` },
      });
    }
  }
  // Sends what remains below a full batch; without it, the last elements would be lost.
  await envoyer();
  return ids;
}
