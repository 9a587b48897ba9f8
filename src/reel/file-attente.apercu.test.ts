// The outbox's overview: what waits, what was set aside and why, when the next try comes, and
// why the last exchange failed; reading it changes nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ouvreurSqliteNode } from '../plateforme/sqlite-node';
import { ClientApi, type FetchApi, type SessionClient } from './api';
import { BaseSqlite } from './base-locale';
import { FileAttente } from './file-attente';

/**
 * Plays the server: gets the path without its "/api" prefix and the parsed JSON body, and may
 * throw to imitate a lost connection.
 */
type Repondeur = (chemin: string, json: unknown) => Response;

function reponse(status: number, corps?: unknown): Response {
  return corps === undefined
    ? new Response(null, { status })
    : new Response(JSON.stringify(corps), {
        status,
        headers: { 'Content-Type': 'application/json' },
      });
}

/**
 * Has the shape of the error Node's fetch gives when a connection is refused: a TypeError whose
 * cause carries the code. Returning `never` lets it stand in as a Repondeur.
 */
function horsLigne(): never {
  const cause = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
  throw new TypeError('fetch failed', { cause });
}

const session: SessionClient = {
  jetonAcces: 'jeton',
  jetonRenouvellement: undefined,
  enregistrer: async () => undefined,
  effacer: async () => undefined,
};

/**
 * Shared by the helpers and reset before each test. `repondeur` is looked up at each request, so a
 * test can change the server's behaviour after the queue has been built.
 */
let dossier: string;
let base: BaseSqlite;
let repondeur: Repondeur;
let requetes: number;

function nouvelleFile(): FileAttente {
  const fetch: FetchApi = async (adresse, init) => {
    // Counted before the answer is made, so attempts that fail offline count too.
    requetes += 1;
    const corps = init.body;
    return repondeur(
      new URL(adresse).pathname.replace(/^\/api/, ''),
      typeof corps === 'string' ? JSON.parse(corps) : undefined,
    );
  };
  let n = 0;
  return new FileAttente({
    base,
    client: new ClientApi({ base: 'https://vb.test/api', session, fetch }),
    appareilId: async () => 'appareil-1',
    lireFichier: async () => new Uint8Array([1]),
    // Predictable identifiers, uuid-1 then uuid-2, restarting with each new queue.
    nouvelId: () => `uuid-${++n}`,
    journal: () => undefined,
  });
}

/** A batch answer giving each element the status `statutDe(id)`, with an error body for a 4xx. */
function lot(statutDe: (id: string) => number): Repondeur {
  return (chemin, json) => {
    if (chemin !== '/v1/synchronisation') return reponse(201, {});
    const elements = (json as { elements: { id: string }[] }).elements;
    return reponse(200, {
      resultats: elements.map((e) => {
        // The batch itself answers 200 and each element carries its own status, so a 409 for E2
        // leaves E1 at 201.
        const statut = statutDe(e.id);
        return statut >= 400
          ? { statut, erreur: { code: 'conflit', message: 'Navigation déjà terminée' } }
          : { statut };
      }),
    });
  };
}

beforeEach(async () => {
  // Only these three are faked. Other scheduling stays real, so file and database work can still
  // complete while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2025-07-03T12:00:00Z'));
  dossier = await mkdtemp(path.join(tmpdir(), 'vb-apercu-'));
  base = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
  repondeur = horsLigne;
  requetes = 0;
});

afterEach(async () => {
  // Real timers come back first, so that the cleanup does not depend on a stopped clock.
  vi.useRealTimers();
  // A failed close is ignored so that the temporary directory is still removed.
  await base.fermer().catch(() => undefined);
  await rm(dossier, { recursive: true, force: true });
});

describe('overview of the outbox', () => {
  it('offline: lists what waits in send order, the retry time and the lost connection', async () => {
    const file = nouvelleFile();
    await file.evenement('V1', { id: 'E1', type: 'note' });
    // Lets the first pass fail at 12:00 before the clock moves; otherwise the count of incomplete
    // passes and the retry times below would differ.
    await file.attendrePasse();
    vi.setSystemTime(new Date('2025-07-03T12:05:00Z'));
    await file.fichier('E1', 'envois/E1.jpg', 'image/jpeg');
    await file.alerteSos('A1', { bateauId: 'B1' });
    await file.attendrePasse();

    const apercu = await file.apercu();
    // The SOS was added last but comes first: the order follows the priority, 0 before 1 before 2.
    expect(apercu.enAttente.map((e) => [e.cle, e.priorite])).toEqual([
      ['alerte_sos:A1', 0],
      ['evenement:E1', 1],
      ['fichier:E1', 2],
    ]);
    // The creation time stays that of the adding, 12:00, although the overview is read at 12:05.
    expect(apercu.enAttente[1]?.creeLe).toEqual(new Date('2025-07-03T12:00:00Z'));
    expect(apercu.misDeCote).toEqual([]);
    expect(apercu.dernierEchec).toMatchObject({ type: 'horsConnexion' });
    expect(apercu.passeEnCours).toBe(false);
    // Two incomplete passes in a row: the second delay (60 s) from the last one.
    expect(apercu.relanceLe).toEqual(new Date('2025-07-03T12:06:00Z'));
    // The SOS has its own, earlier retry time: 30 s after the pass of 12:05:00, against 60 s for
    // the rest.
    expect(apercu.relanceSosLe).toEqual(new Date('2025-07-03T12:05:30Z'));

    // Reading it twice sends nothing and changes nothing.
    const avant = requetes;
    expect(await file.apercu()).toEqual(apercu);
    expect(requetes).toBe(avant);
    file.fermer();
  });

  it('a kept status is the reason; once the server answers, the reason goes and the retry with it', async () => {
    repondeur = () => reponse(503, { code: 'indisponible', message: 'Maintenance' });
    const file = nouvelleFile();
    await file.evenement('V1', { id: 'E1', type: 'note' });
    await file.attendrePasse();
    const garde = await file.apercu();
    expect(garde.dernierEchec).toMatchObject({ type: 'statut', statut: 503 });
    // After a single incomplete pass the first delay applies: 12:00:00 plus 30 s.
    expect(garde.relanceLe).toEqual(new Date('2025-07-03T12:00:30Z'));

    repondeur = lot(() => 201);
    // The clock has not moved, so this sends at once, ahead of the retry planned for 12:00:30.
    await file.relancer();
    const vide = await file.apercu();
    expect(vide).toMatchObject({
      enAttente: [],
      misDeCote: [],
      relanceLe: undefined,
      dernierEchec: undefined,
    });
    file.fermer();
  });

  it("gives each set-aside element the server's refusal, as its own state reads it", async () => {
    // E1 is accepted and leaves the queue, while E2 is refused for good and must appear among the
    // set-aside elements, not the waiting ones.
    repondeur = lot((id) => (id === 'E2' ? 409 : 201));
    const file = nouvelleFile();
    await file.evenement('V1', { id: 'E1', type: 'note' });
    await file.evenement('V1', { id: 'E2', type: 'note' });
    await file.attendrePasse();

    const apercu = await file.apercu();
    expect(apercu.enAttente).toEqual([]);
    expect(apercu.misDeCote).toHaveLength(1);
    const [refuse] = apercu.misDeCote;
    expect(refuse).toMatchObject({ cle: 'evenement:E2', dernierStatut: 409 });
    expect(refuse?.etat.erreur).toMatchObject({
      status: 409,
      code: 'conflit',
      message: 'Navigation déjà terminée',
    });
    // Compared with the lookup by key, so that the overview and the single state cannot describe
    // the same refusal differently.
    expect(refuse?.etat).toEqual(await file.etat('evenement:E2'));
    // A refusal means the server was reached: no failure to report.
    expect(apercu.dernierEchec).toBeUndefined();
    // Closes the queue before afterEach closes the database it works on.
    file.fermer();
  });
});
