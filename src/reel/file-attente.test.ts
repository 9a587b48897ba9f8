/*
 * Runs the outbox (`FileAttente`) against a real SQLite database and the real API client, then
 * checks two things: the requests that went out and the rows left in the store. Elements enter
 * through the outbox's producers, which also ask for a pass, or straight through
 * `base.ajouterElement`, which asks for none and so lets a test decide when sending starts. Most
 * tests steer the network by swapping `serveur.repondeur`, sometimes midway, and move time by
 * advancing a fake clock. The shared `base`, `serveur` and `journal` are rebuilt before each test,
 * and `nouvelleFile` reads them when it is called, so an outbox must be created after they are
 * set.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FichiersNode } from '../plateforme/fichiers-node';
import { ouvreurSqliteNode } from '../plateforme/sqlite-node';
import { ClientApi, ErreurApi, type FetchApi, type SessionClient } from './api';
import { type BaseLocale, BaseSqlite, ElementFile } from './base-locale';
import { cheminEnvoi, ecrireDansEnvois, lireFichier } from './fichiers';
import type { OuvreurSqlite, RequetesSql } from './sqlite';
import { type EnvoiReussi, FileAttente, type OptionsFileAttente } from './file-attente';

// ——— A fake server answering the real client's fetch ———

interface Requete {
  readonly methode: string;
  readonly chemin: string;
  /**
   * Filled when the body is a string, so for JSON requests; an upload leaves it undefined and
   * fills `octets` instead.
   */
  readonly json: unknown;
  readonly octets: Uint8Array | undefined;
  readonly typeContenu: string | null;
}

/**
 * A responder may also throw, which the client sees as a failed `fetch`, or return a promise that
 * stays pending, which stands for a network that hangs.
 */
type Repondeur = (requete: Requete) => Response | Promise<Response>;

/**
 * One entry of a batch as it arrives over the wire. `navigationId` is optional because an element
 * without a voyage is sent without that key.
 */
interface ElementLot {
  operation: string;
  id: string;
  navigationId?: string;
  contenu: unknown;
}

/**
 * Without `corps` the body is null rather than empty JSON: the `Response` constructor throws when
 * a 204 is given a body, and uploads are answered with 204.
 */
function reponse(status: number, corps?: unknown): Response {
  if (corps === undefined) return new Response(null, { status });
  return new Response(JSON.stringify(corps), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/**
 * The cast is unchecked, so this suits requests to `/v1/synchronisation` alone: an SOS body has no
 * `elements`, and an upload has no JSON.
 */
function elementsDuLot(requete: Requete): ElementLot[] {
  return (requete.json as { elements: ElementLot[] }).elements;
}

/** A server that accepts everything. */
const toutAccepter: Repondeur = (requete) => {
  // The outbox matches results to elements by position, so the answer must hold exactly one result
  // per element, in the order received.
  if (requete.chemin === '/v1/synchronisation') {
    return reponse(200, { resultats: elementsDuLot(requete).map(() => ({ statut: 201 })) });
  }
  if (requete.chemin.startsWith('/v1/alertes-sos/')) return reponse(201, {});
  if (requete.chemin.startsWith('/v1/fichiers/')) return reponse(204);
  return reponse(404, { code: 'inconnu', message: requete.chemin });
};

/**
 * Fails the way Node's `fetch` does when nothing listens: a `TypeError` whose `cause` carries the
 * system code. The code matters, since a refused connection leaves the journal empty while another
 * cause, such as an expired certificate, is logged. The return type `never` lets the function
 * serve as a `Repondeur`.
 */
function horsLigne(): never {
  const cause = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:443'), {
    code: 'ECONNREFUSED',
  });
  throw new TypeError('fetch failed', { cause });
}

/**
 * Stands in for the network beneath the real `ClientApi`, so URL building, headers and JSON
 * encoding are exercised as well. It keeps each request in order of arrival, and the tests count
 * them to tell how many attempts were made.
 */
class ServeurFactice {
  readonly requetes: Requete[] = [];
  repondeur: Repondeur = toutAccepter;

  /**
   * An arrow function held in a property, so that `this` still points to the server when
   * `serveur.fetch` is handed over on its own in `nouvelleFile`.
   */
  readonly fetch: FetchApi = async (adresse, init) => {
    const corps = init.body;
    const requete: Requete = {
      methode: init.method ?? 'GET',
      chemin: new URL(adresse).pathname.replace(/^\/api/, ''),
      json: typeof corps === 'string' ? JSON.parse(corps) : undefined,
      octets: corps instanceof Blob ? new Uint8Array(await corps.arrayBuffer()) : undefined,
      typeContenu: new Headers(init.headers).get('Content-Type'),
    };
    // Recorded before the responder runs, so a request that fails or hangs is still counted.
    // Responders rely on this too: `serveur.lots.length === 1` is true while the first batch is
    // being answered, because that batch is already in the list.
    this.requetes.push(requete);
    return this.repondeur(requete);
  };

  get lots(): Requete[] {
    return this.requetes.filter((r) => r.chemin === '/v1/synchronisation');
  }

  /** Ids of every batch, in order. */
  idsDesLots(): string[][] {
    return this.lots.map((r) => elementsDuLot(r).map((e) => e.id));
  }
}

/**
 * A promise opened from outside, used as a gate. The tests pair two of them: `arrivee` tells the
 * test that a request has reached the server, and `porte` holds back the answer until the test has
 * done something in between. The executor runs synchronously, so `resoudre` is set before the
 * function returns, hence the `!`.
 */
function promesse<T = void>(): { promise: Promise<T>; resoudre: (valeur: T) => void } {
  let resoudre!: (valeur: T) => void;
  const promise = new Promise<T>((r) => (resoudre = r));
  return { promise, resoudre };
}

/**
 * A fixed access token with no renewal token; saving and clearing do nothing, so no session state
 * passes from one test to the next.
 */
const session: SessionClient = {
  jetonAcces: 'jeton-acces',
  jetonRenouvellement: undefined,
  enregistrer: async () => undefined,
  effacer: async () => undefined,
};

/**
 * Builds a stored event without going through the producer: its order number is simply `i`, its
 * key is `evenement:e{i}`, and adding it to the store starts no pass. Tests use it to fill the
 * queue quietly before calling `envoyer`.
 */
function evenementBrut(i: number, voyage = 'V1'): ElementFile {
  return new ElementFile({
    operation: 'evenement',
    id: `e${i}`,
    navigationId: voyage,
    contenu: { id: `e${i}`, type: 'note', texte: `note ${i}`, numeroOrdre: i },
    priorite: 1,
  });
}

// ——— Each test: a real SQLite file, a real client, fake timers ———

let dossier: string;
let base: BaseSqlite;
let serveur: ServeurFactice;
let journal: string[];
/**
 * Holds the connections opened by `ouvrirBase`, because a test may open a second one over the same
 * folder to play a restart, and both must be closed before the folder is removed.
 */
const ouvertes: BaseSqlite[] = [];

/**
 * Opens the database of the current `dossier`. A second call in one test finds the rows written by
 * the first, which is how a restart of the app is simulated.
 */
async function ouvrirBase(): Promise<BaseSqlite> {
  const ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
  ouvertes.push(ouverte);
  return ouverte;
}

/**
 * Builds an outbox over the current `base` and `serveur`. The id counter starts again for each
 * outbox, so generated ids are predictable: `uuid-1`, `uuid-2` and so on. `options` is spread last
 * and can therefore replace any default, including the store or the client.
 */
function nouvelleFile(options: Partial<OptionsFileAttente> = {}): FileAttente {
  let n = 0;
  return new FileAttente({
    base,
    client: new ClientApi({ base: 'https://vb.test/api', session, fetch: serveur.fetch }),
    appareilId: async () => 'appareil-1',
    lireFichier: (chemin) => lireFichier(new FichiersNode(dossier), chemin),
    nouvelId: () => `uuid-${++n}`,
    journal: (label, erreur) => journal.push(`${label} : ${String(erreur)}`),
    ...options,
  });
}

beforeEach(async () => {
  // Only timeouts and the date are faked. Promises and real input/output keep running, which the
  // file reads and the local HTTP server of the redirect test need. Retry delays of up to 900 s
  // can then be crossed at once and checked to the millisecond.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2025-07-03T12:00:00Z'));
  dossier = await mkdtemp(path.join(tmpdir(), 'vb-file-'));
  base = await ouvrirBase();
  serveur = new ServeurFactice();
  journal = [];
});

afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list while iterating over its content, so the next test starts with
  // none. A failure to close is ignored because some tests have already closed their database
  // themselves.
  for (const ouverte of ouvertes.splice(0)) await ouverte.fermer().catch(() => undefined);
  await rm(dossier, { recursive: true, force: true });
});

describe('producers', () => {
  // Numbers are counted per voyage. In V1 the start takes 1 and the note 2, while V2 begins at 1
  // on its own. The event that brings its own number 40 keeps it without moving the counter, so
  // V1's end gets 3, not 41. Ids are generated only where missing: E1 and E9 stay, and the other
  // three bodies take `uuid-1` to `uuid-3`.
  it('completes voyage bodies with an id and the next order number of their voyage', async () => {
    serveur.repondeur = horsLigne;
    const file = nouvelleFile();
    const demarrage = await file.demarrage('V1', {
      bateauId: 'B1',
      debut: { type: 'debut', heureAcquisition: '2025-07-03T14:00:00+02:00' },
    });
    const note = await file.evenement('V1', { id: 'E1', type: 'note' });
    const autreVoyage = await file.evenement('V2', { type: 'position_manuelle' });
    const gardee = await file.evenement('V1', { id: 'E9', type: 'note', numeroOrdre: 40 });
    const fin = await file.fin('V1', { type: 'fin' });
    await file.attendrePasse();

    expect(demarrage.debut).toEqual({
      type: 'debut',
      heureAcquisition: '2025-07-03T14:00:00+02:00',
      id: 'uuid-1',
      numeroOrdre: 1,
    });
    expect(note).toEqual({ id: 'E1', type: 'note', numeroOrdre: 2 });
    expect(autreVoyage).toMatchObject({ id: 'uuid-2', numeroOrdre: 1 });
    expect(gardee).toEqual({ id: 'E9', type: 'note', numeroOrdre: 40 });
    expect(fin).toEqual({ type: 'fin', id: 'uuid-3', numeroOrdre: 3 });

    // Rows come back in order of arrival within one priority. The key joins the operation and the
    // element's id; for a start or an end that id is the voyage, so `fin:V1` is the key although
    // the body's own id is `uuid-3`.
    const stockes = await base.elementsAEnvoyer();
    expect(stockes.map((e) => [e.cle, e.navigationId, e.priorite])).toEqual([
      ['demarrage:V1', 'V1', 1],
      ['evenement:E1', 'V1', 1],
      ['evenement:uuid-2', 'V2', 1],
      ['evenement:E9', 'V1', 1],
      ['fin:V1', 'V1', 1],
    ]);
    expect(stockes[0]?.contenu).toEqual(demarrage);
    expect(stockes[4]?.contenu).toEqual(fin);
  });

  // A second status list for A1 replaces the first and takes a new place in the queue, which is
  // why A1 comes after A2 although it was queued first. A file behaves the other way round: the
  // first row under its key stays. The file also comes out last, despite being queued second,
  // because its priority is 2.
  it('queues a join, a file and only the latest SMS statuses of an alert', async () => {
    serveur.repondeur = horsLigne;
    const file = nouvelleFile();
    await file.rejoindre('V1');
    await file.fichier('E1', 'envois/E1.jpg', 'image/jpeg');
    await file.statutsSms('A1', [{ id: 'm1', etat: 'en_attente' }]);
    await file.statutsSms('A2', [{ id: 'm9', etat: 'envoye' }]);
    await file.statutsSms('A1', [{ id: 'm1', etat: 'remis' }]);
    // An element already stored under the same key is not replaced.
    await file.fichier('E1', 'envois/autre.jpg', 'image/png');
    await file.attendrePasse();

    const stockes = await base.elementsAEnvoyer();
    expect(
      stockes.map((e) => [e.cle, e.navigationId, e.contenu, e.chemin, e.typeMedia, e.priorite]),
    ).toEqual([
      ['rejoindre:V1', 'V1', { appareilId: 'appareil-1' }, undefined, undefined, 1],
      ['statuts_sms:A2', undefined, [{ id: 'm9', etat: 'envoye' }], undefined, undefined, 1],
      ['statuts_sms:A1', undefined, [{ id: 'm1', etat: 'remis' }], undefined, undefined, 1],
      ['fichier:E1', undefined, undefined, 'envois/E1.jpg', 'image/jpeg', 2],
    ]);
  });

  // The 422 moves the first list out of the waiting queue. A new list for the same alert must take
  // over that key, otherwise the alert's later statuses would stay blocked behind the refused
  // ones. Both queues end empty, so the replacement leaves no trace of the old row.
  it('replaces SMS statuses that were set aside, and sends each added element at once', async () => {
    serveur.repondeur = (r) =>
      reponse(200, { resultats: elementsDuLot(r).map(() => ({ statut: 422 })) });
    const file = nouvelleFile();
    await file.statutsSms('A1', [{ id: 'm1', etat: 'echec' }]);
    await file.attendrePasse();
    expect((await base.elementsMisDeCote()).map((e) => e.cle)).toEqual(['statuts_sms:A1']);

    serveur.repondeur = toutAccepter;
    await file.statutsSms('A1', [{ id: 'm1', etat: 'remis' }]);
    await file.attendrePasse();
    expect(await base.elementsMisDeCote()).toEqual([]);
    expect(await base.compter()).toBe(0);
    expect(serveur.lots.map((r) => elementsDuLot(r)[0]?.contenu)).toEqual([
      [{ id: 'm1', etat: 'echec' }],
      [{ id: 'm1', etat: 'remis' }],
    ]);
  });

  // The second list is stored while the first is still in flight under the same key. The 201 that
  // then arrives answers the old content, so it must not remove the row, which by now holds the
  // new content. The second batch proves that the newer list survived and was sent.
  it('keeps SMS statuses that replaced a list while it was on its way', async () => {
    const porte = promesse();
    const arrivee = promesse();
    serveur.repondeur = async (r) => {
      if (serveur.lots.length === 1) {
        arrivee.resoudre();
        await porte.promise;
      }
      return toutAccepter(r);
    };
    const file = nouvelleFile();
    await file.statutsSms('A1', [{ id: 'm1', etat: 'envoye' }]);
    await arrivee.promise;
    await file.statutsSms('A1', [{ id: 'm1', etat: 'remis' }]);
    porte.resoudre();
    await file.attendrePasse();

    expect(serveur.lots.map((r) => elementsDuLot(r)[0]?.contenu)).toEqual([
      [{ id: 'm1', etat: 'envoye' }],
      [{ id: 'm1', etat: 'remis' }],
    ]);
    expect(await base.compter()).toBe(0);
  });

  it('forgets an element by its key', async () => {
    serveur.repondeur = horsLigne;
    const file = nouvelleFile();
    await file.demarrage('V1', { debut: { type: 'debut' } });
    await file.attendrePasse();
    await file.oublier('demarrage:V1');
    expect(await base.compter()).toBe(0);
    // A key with no row reads as sent: the outbox keeps no record of what left, so absence from
    // the store is the only sign of success. Forgetting an element therefore gives the same state
    // as sending it.
    expect(await file.etat('demarrage:V1')).toEqual({ envoye: true, erreur: undefined });
  });
});

describe('batches', () => {
  // The 450 events and one status list make 451 elements; with the default batch size they leave
  // as 200, 200 and 51. Voyages alternate, odd numbers in V1 and even ones in V2, so the flattened
  // ids also show that batches follow arrival and are not grouped by voyage.
  it('sends 450 ordinary elements in requests of 200, 200 and 50, in order', async () => {
    for (let i = 1; i <= 450; i++) await base.ajouterElement(evenementBrut(i, i % 2 ? 'V1' : 'V2'));
    await base.ajouterElement(
      new ElementFile({ operation: 'statuts_sms', id: 'A1', contenu: [], priorite: 1 }),
    );
    const file = nouvelleFile();
    const reussis: EnvoiReussi[] = [];
    file.reussis.ecouter((envoi) => reussis.push(envoi));

    expect(await file.envoyer()).toEqual({ restants: 0, complet: true });

    const lots = serveur.lots;
    expect(lots.map((r) => elementsDuLot(r).length)).toEqual([200, 200, 51]);
    expect(lots.every((r) => (r.json as { appareilId: string }).appareilId === 'appareil-1')).toBe(
      true,
    );
    expect(serveur.idsDesLots().flat()).toEqual([
      ...Array.from({ length: 450 }, (_, i) => `e${i + 1}`),
      'A1',
    ]);
    expect(elementsDuLot(lots[0]!)[1]).toEqual({
      operation: 'evenement',
      id: 'e2',
      navigationId: 'V2',
      contenu: { id: 'e2', type: 'note', texte: 'note 2', numeroOrdre: 2 },
    });
    // No "navigationId" key at all for an element without a voyage.
    expect(elementsDuLot(lots[2]!)[50]).toEqual({
      operation: 'statuts_sms',
      id: 'A1',
      contenu: [],
    });
    expect(reussis).toHaveLength(451);
    expect(reussis[450]).toEqual({ operation: 'statuts_sms', id: 'A1', navigationId: undefined });
  });

  // Results are matched by position, so an answer is usable only with status 200 and an array of
  // exactly as many results as elements. With one too many or one too few, nobody can tell which
  // result belongs to which element, and applying them could delete something the server has not
  // accepted.
  it.each<[string, Repondeur]>([
    [
      '201 results for 200',
      (r) =>
        reponse(200, {
          resultats: [...elementsDuLot(r), {}].map(() => ({ statut: 201 })),
        }),
    ],
    [
      '199 results for 200',
      (r) =>
        reponse(200, {
          resultats: elementsDuLot(r)
            .slice(1)
            .map(() => ({ statut: 201 })),
        }),
    ],
    [
      'status 201',
      (r) => reponse(201, { resultats: elementsDuLot(r).map(() => ({ statut: 201 })) }),
    ],
    ['no results array', () => reponse(200, { resultats: { statut: 201 } })],
    ['an HTML error page', () => new Response('<html>502</html>', { status: 502 })],
  ])('a batch answer with %s changes nothing and ends the pass', async (_cas, repondeur) => {
    for (let i = 1; i <= 250; i++) await base.ajouterElement(evenementBrut(i));
    serveur.repondeur = repondeur;
    const file = nouvelleFile();

    // None of the 250 elements is touched: the attempt count stays 0 and no status is noted. The
    // single request shows that the remaining 50 were not tried after the unusable answer.
    expect(await file.envoyer()).toEqual({ restants: 250, complet: false });
    expect(serveur.requetes).toHaveLength(1);
    const apres = await base.elementsAEnvoyer();
    expect(apres).toHaveLength(250);
    expect(apres.every((e) => e.essais === 0 && e.dernierStatut === undefined)).toBe(true);
  });

  // A refusal may merely follow from an earlier element that did not get through: an event can be
  // refused because its voyage's start is not there yet. So e1's 409 is not final while V's start
  // is kept by the 503. The same 409 on e2 is final, since nothing earlier of voyage W was kept.
  it('keeps the later elements of a voyage whose earlier element was kept', async () => {
    await base.ajouterElement(
      new ElementFile({
        operation: 'demarrage',
        id: 'V',
        navigationId: 'V',
        contenu: { debut: {} },
        priorite: 1,
      }),
    );
    await base.ajouterElement(evenementBrut(1, 'V'));
    await base.ajouterElement(evenementBrut(2, 'W'));
    await base.ajouterElement(evenementBrut(3, 'W'));
    const refus = { code: 'numero_deja_pris', message: 'Numéro déjà utilisé.' };
    serveur.repondeur = () =>
      reponse(200, {
        resultats: [
          { statut: 503 },
          { statut: 409, erreur: refus },
          { statut: 409, erreur: refus },
        ],
      });
    const file = nouvelleFile({ tailleLot: 3 });

    // The three left are V's start, e1, and e3, which did not fit in the batch of three and was
    // not sent because a 5xx ends the pass. Its attempt count accordingly stays at 0.
    expect(await file.envoyer()).toEqual({ restants: 3, complet: false });
    // The 503 ends the pass after this batch.
    expect(serveur.idsDesLots()).toEqual([['V', 'e1', 'e2']]);
    const gardes = await base.elementsAEnvoyer();
    expect(gardes.map((e) => [e.cle, e.essais, e.dernierStatut])).toEqual([
      ['demarrage:V', 1, 503],
      ['evenement:e1', 1, 409],
      ['evenement:e3', 0, undefined],
    ]);
    expect((await base.elementsMisDeCote()).map((e) => e.cle)).toEqual(['evenement:e2']);

    // Although a 409 is noted on e1, its state carries no error, because it is still waiting and
    // may yet be accepted. An error is given for e2, which was set aside, and is rebuilt from the
    // stored refusal as an `ErreurApi`.
    expect(await file.etat('evenement:e1')).toEqual({ envoye: false, erreur: undefined });
    const etat = await file.etat('evenement:e2');
    expect(etat.envoye).toBe(false);
    expect(etat.erreur).toBeInstanceOf(ErreurApi);
    expect(etat.erreur).toMatchObject({
      status: 409,
      code: 'numero_deja_pris',
      message: 'Numéro déjà utilisé.',
    });
  });

  // The rule behind the rows: 200 and 201 remove the element, and 204 does so for SMS statuses
  // only. 302, 401, 408 and 429 keep it and let the pass go on. Other refusals such as 400 and 404
  // set it aside. A 5xx or a result without a numeric status keeps it and ends the pass.
  it.each<[string, unknown, string, 'sorti' | 'garde' | 'misDeCote', boolean]>([
    // result, operation, outcome, whether the next batch is still sent
    ['201', { statut: 201 }, 'evenement', 'sorti', true],
    ['200', { statut: 200 }, 'fin', 'sorti', true],
    ['204 for SMS statuses', { statut: 204 }, 'statuts_sms', 'sorti', true],
    ['204 for an event', { statut: 204 }, 'evenement', 'garde', true],
    ['302', { statut: 302 }, 'evenement', 'garde', true],
    ['401', { statut: 401 }, 'evenement', 'garde', true],
    ['408', { statut: 408 }, 'evenement', 'garde', true],
    ['429', { statut: 429 }, 'evenement', 'garde', true],
    ['400', { statut: 400 }, 'evenement', 'misDeCote', true],
    ['404', { statut: 404, erreur: 'introuvable' }, 'evenement', 'misDeCote', true],
    ['no status', {}, 'evenement', 'garde', false],
    ['a status as text', { statut: '201' }, 'evenement', 'garde', false],
    ['not an object', 'ok', 'evenement', 'garde', false],
    ['500', { statut: 500 }, 'evenement', 'garde', false],
  ])('a result %s', async (_cas, resultat, operation, issue, suite) => {
    await base.ajouterElement(
      new ElementFile({ operation, id: 'X', navigationId: 'V1', contenu: {}, priorite: 1 }),
    );
    // The second element belongs to another voyage, so what happens to X cannot hold it back. With
    // one element per batch, the number of batches then shows directly whether the pass went on.
    await base.ajouterElement(evenementBrut(2, 'V2'));
    serveur.repondeur = (r) =>
      elementsDuLot(r)[0]?.id === 'X' ? reponse(200, { resultats: [resultat] }) : toutAccepter(r);
    const file = nouvelleFile({ tailleLot: 1 });
    await file.envoyer();

    expect(serveur.lots).toHaveLength(suite ? 2 : 1);
    const cle = `${operation}:X`;
    const garde = (await base.elementsAEnvoyer()).find((e) => e.cle === cle);
    const misDeCote = (await base.elementsMisDeCote()).find((e) => e.cle === cle);
    const constate = garde ? 'garde' : misDeCote ? 'misDeCote' : 'sorti';
    expect(constate).toBe(issue);
    // Only the 404 row supplies an error text. The 400 row has none, hence the condition.
    if (misDeCote?.derniereErreur !== undefined) {
      expect(misDeCote.derniereErreur).toBe('introuvable');
    }
  });
});

describe('SOS alerts', () => {
  const corpsSos = {
    bateauId: 'B1',
    navigationId: 'V1',
    appareilId: 'appareil-1',
    heureDeclenchement: '2025-07-03T14:05:09+02:00',
    naturePosition: 'aucune',
    personnesABord: 3,
  };

  // A failed alert does not stop the next one: S2 is tried after S1's 503 and goes through. The
  // batch is skipped, however, as long as an alert is waiting, so S1 and e1 remain. On the retry
  // S1 is accepted first and the batch follows in the same pass; S2 is not sent again.
  it('go first in a pass, and a kept one holds back the batches', async () => {
    await base.ajouterElement(evenementBrut(1));
    await base.ajouterElement(
      new ElementFile({
        operation: 'alerte_sos',
        id: 'S1',
        navigationId: 'V1',
        contenu: { id: 'S1' },
        priorite: 0,
      }),
    );
    await base.ajouterElement(
      new ElementFile({ operation: 'alerte_sos', id: 'S2', contenu: { id: 'S2' }, priorite: 0 }),
    );
    serveur.repondeur = (r) => (r.chemin === '/v1/alertes-sos/S1' ? reponse(503) : toutAccepter(r));
    const file = nouvelleFile();

    expect(await file.envoyer()).toEqual({ restants: 2, complet: false });
    expect(serveur.requetes.map((r) => `${r.methode} ${r.chemin}`)).toEqual([
      'PUT /v1/alertes-sos/S1',
      'PUT /v1/alertes-sos/S2',
    ]);

    serveur.repondeur = toutAccepter;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(serveur.requetes.slice(2).map((r) => r.chemin)).toEqual([
      '/v1/alertes-sos/S1',
      '/v1/synchronisation',
    ]);
    expect(await base.compter()).toBe(0);
  });

  // The alert does not queue behind the blocked batch: it makes its own request while the pass is
  // held at `porte`. `alerteSos` returns once that attempt is over, with e1 still unsent, so the
  // caller does not depend on the slow pass.
  it('is sent at once while a pass waits, and returns after that first attempt', async () => {
    await base.ajouterElement(evenementBrut(1));
    const porte = promesse();
    const arrivee = promesse();
    serveur.repondeur = async (r) => {
      if (r.chemin === '/v1/synchronisation') {
        arrivee.resoudre();
        await porte.promise;
      }
      return toutAccepter(r);
    };
    const file = nouvelleFile();
    const reussis: string[] = [];
    file.reussis.ecouter((envoi) => reussis.push(envoi.operation));
    const passe = file.envoyer();
    await arrivee.promise;

    // The `id` inside the body is overridden by the first argument, so the alert's body and its
    // address carry the same id.
    await file.alerteSos('S1', { id: 'ignore', ...corpsSos });
    expect(serveur.requetes.map((r) => r.chemin)).toEqual([
      '/v1/synchronisation',
      '/v1/alertes-sos/S1',
    ]);
    expect(serveur.requetes[1]?.json).toEqual({ ...corpsSos, id: 'S1' });
    expect(reussis).toEqual(['alerte_sos']);
    expect(await base.compter()).toBe(1);

    porte.resoudre();
    expect(await passe).toEqual({ restants: 0, complet: true });
  });

  // A failed first attempt does not reject: the alert is already stored, and the caller has
  // nothing to repeat. Its voyage is taken from the body's `navigationId`, and priority 0 places
  // it ahead of everything else.
  it.each<[string, Repondeur]>([
    ['no connection', horsLigne],
    ['a 503', (r) => (r.chemin.startsWith('/v1/alertes-sos/') ? reponse(503) : toutAccepter(r))],
  ])('with %s is kept and retried after 30 s', async (_cas, repondeur) => {
    serveur.repondeur = repondeur;
    const file = nouvelleFile();
    await expect(file.alerteSos('S1', corpsSos)).resolves.toBeUndefined();
    const element = (await base.elementsAEnvoyer())[0];
    expect([element?.cle, element?.navigationId, element?.priorite]).toEqual([
      'alerte_sos:S1',
      'V1',
      0,
    ]);

    serveur.repondeur = toutAccepter;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(serveur.requetes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(serveur.requetes).toHaveLength(2);
    expect(await base.compter()).toBe(0);
  });

  // The first attempt and four retries make 5 requests, and the alert's own attempt makes 6. While
  // the alert waits, each retry 30 s later sends the alert alone, giving 7 and 8. Once it is
  // accepted the batch is tried again and fails, and the next delay is 900 s: the short SOS
  // retries have not restarted the back-off at 30 s.
  it('waiting, is tried every 30 s however long the back-off has grown, which then resumes', async () => {
    serveur.repondeur = horsLigne;
    const file = nouvelleFile();
    await file.evenement('V1', { id: 'E1', type: 'note' });
    await file.attendrePasse();
    // Four retries later the next one is 900 s away.
    await vi.advanceTimersByTimeAsync((30 + 60 + 120 + 300) * 1000);
    expect(serveur.requetes).toHaveLength(5);

    await file.alerteSos('S1', corpsSos);
    expect(serveur.requetes).toHaveLength(6);
    for (const attendu of [7, 8]) {
      await vi.advanceTimersByTimeAsync(30_000);
      expect(serveur.requetes.map((r) => r.chemin).at(-1)).toBe('/v1/alertes-sos/S1');
      expect(serveur.requetes).toHaveLength(attendu);
    }

    // The alert goes through; synchronisation still fails: back to the long delay.
    serveur.repondeur = (r) =>
      r.chemin === '/v1/synchronisation' ? reponse(503) : toutAccepter(r);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(serveur.requetes.slice(8).map((r) => r.chemin)).toEqual([
      '/v1/alertes-sos/S1',
      '/v1/synchronisation',
    ]);
    await vi.advanceTimersByTimeAsync(899_999);
    expect(serveur.requetes).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(serveur.requetes).toHaveLength(11);
  });

  // A refused alert leaves the waiting queue, so a whole hour passes without another request. The
  // refusal stays readable through `etat`, which is how a caller can learn that the alert did not
  // go through.
  it('set aside on a 422 is not retried, and its state gives the refusal', async () => {
    serveur.repondeur = () => reponse(422, { code: 'position_invalide', message: 'Position ?' });
    const file = nouvelleFile();
    await file.alerteSos('S1', corpsSos);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(serveur.requetes).toHaveLength(1);
    const etat = await file.etat('alerte_sos:S1');
    expect(etat.erreur).toMatchObject({
      status: 422,
      code: 'position_invalide',
      message: 'Position ?',
    });
  });
});

describe('files', () => {
  // A file shares its id with the event it belongs to. The photo of e1 waits because e1 itself is
  // still queued; E2 and E4 have no such event waiting and are uploaded with their exact bytes and
  // media type. E3 was never written to disk and E5 has no path, so neither can be sent.
  it('uploads only files whose event left, and sets aside an unreadable one', async () => {
    const fichiers = new FichiersNode(dossier);
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    await ecrireDansEnvois(fichiers, 'E1.jpg', new Uint8Array([1]));
    await ecrireDansEnvois(fichiers, 'E2.jpg', photo);
    await ecrireDansEnvois(fichiers, 'E4.m4a', new Uint8Array([4, 4]));
    await base.ajouterElement(evenementBrut(1));
    const fichier = (id: string, chemin: string | undefined, typeMedia: string): ElementFile =>
      new ElementFile({ operation: 'fichier', id, chemin, typeMedia, priorite: 2 });
    await base.ajouterElement(fichier('e1', cheminEnvoi('E1.jpg'), 'image/jpeg'));
    await base.ajouterElement(fichier('E3', cheminEnvoi('E3.jpg'), 'image/jpeg'));
    await base.ajouterElement(fichier('E2', cheminEnvoi('E2.jpg'), 'image/jpeg'));
    await base.ajouterElement(fichier('E5', undefined, 'image/jpeg'));
    await base.ajouterElement(fichier('E4', cheminEnvoi('E4.m4a'), 'audio/mp4'));
    // The event e1 is kept with a 429: the pass goes on, but its photo must wait.
    serveur.repondeur = (r) =>
      r.chemin === '/v1/synchronisation'
        ? reponse(200, { resultats: [{ statut: 429 }] })
        : toutAccepter(r);
    const file = nouvelleFile();

    expect(await file.envoyer()).toEqual({ restants: 2, complet: true });
    const televersements = serveur.requetes.filter((r) => r.chemin.startsWith('/v1/fichiers/'));
    expect(
      televersements.map((r) => [r.methode, r.chemin, r.typeContenu, [...(r.octets ?? [])]]),
    ).toEqual([
      ['PUT', '/v1/fichiers/E2', 'image/jpeg', [...photo]],
      ['PUT', '/v1/fichiers/E4', 'audio/mp4', [4, 4]],
    ]);
    expect((await base.elementsAEnvoyer()).map((e) => e.cle)).toEqual([
      'evenement:e1',
      'fichier:e1',
    ]);
    // Unreadable files are set aside so that they do not block the ones behind them. They have a
    // local error and no server status, which tells them apart from files the server refused.
    const illisibles = await base.elementsMisDeCote();
    expect(illisibles.map((e) => e.cle)).toEqual(['fichier:E3', 'fichier:E5']);
    for (const element of illisibles) {
      expect(element.derniereErreur).toMatch(/^fichier_illisible: .+/);
      expect(element.dernierStatut).toBeUndefined();
    }
  });

  // After E1's 500, E2 is not tried: the server is probably failing for everyone, and both files
  // stay queued. The pass counts as incomplete.
  it('stops the file stage on a kept upload and retries later', async () => {
    await ecrireDansEnvois(new FichiersNode(dossier), 'E1.jpg', new Uint8Array([1]));
    await ecrireDansEnvois(new FichiersNode(dossier), 'E2.jpg', new Uint8Array([2]));
    for (const id of ['E1', 'E2']) {
      await base.ajouterElement(
        new ElementFile({
          operation: 'fichier',
          id,
          chemin: cheminEnvoi(`${id}.jpg`),
          typeMedia: 'image/jpeg',
          priorite: 2,
        }),
      );
    }
    serveur.repondeur = () => reponse(500);
    const file = nouvelleFile();
    expect(await file.envoyer()).toEqual({ restants: 2, complet: false });
    expect(serveur.requetes.map((r) => r.chemin)).toEqual(['/v1/fichiers/E1']);
  });
});

describe('retries', () => {
  // Each delay is checked on both sides: one millisecond early nothing has been sent, and on the
  // millisecond exactly one request follows. The last delay repeats instead of growing. After the
  // successful pass a new failure is retried after 30 s, not 900, which shows that the count was
  // reset.
  it('backs off 30, 60, 120, 300, 900 then 900 s, and a complete pass resets the count', async () => {
    serveur.repondeur = horsLigne;
    const file = nouvelleFile();
    await file.evenement('V1', { id: 'E1', type: 'note' });
    await file.attendrePasse();
    expect(serveur.requetes).toHaveLength(1);

    for (const delai of [30, 60, 120, 300, 900, 900]) {
      const avant = serveur.requetes.length;
      await vi.advanceTimersByTimeAsync(delai * 1000 - 1);
      expect(serveur.requetes.length, `${delai} s not yet`).toBe(avant);
      await vi.advanceTimersByTimeAsync(1);
      expect(serveur.requetes.length, `${delai} s`).toBe(avant + 1);
    }

    serveur.repondeur = toutAccepter;
    await vi.advanceTimersByTimeAsync(900_000);
    expect(await base.compter()).toBe(0);

    serveur.repondeur = horsLigne;
    await file.evenement('V1', { id: 'E2', type: 'note' });
    await file.attendrePasse();
    const avant = serveur.requetes.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(serveur.requetes.length).toBe(avant + 1);
  });

  // An incomplete pass normally plans a retry, but here the only element is forgotten while its
  // batch is in flight, so nothing remains to be sent. Since e2 is stored without asking for a
  // pass, it reveals a timer left behind: any retry during the hour would send it as a second
  // request.
  it('schedules nothing once nothing is left, even after an incomplete pass', async () => {
    await base.ajouterElement(evenementBrut(1));
    const file = nouvelleFile();
    serveur.repondeur = async () => {
      // The start refused elsewhere is forgotten while its batch is on its way.
      await file.oublier('evenement:e1');
      return reponse(503);
    };
    expect(await file.envoyer()).toEqual({ restants: 0, complet: false });
    // Stored without asking for a pass: only a scheduled retry would send it.
    await base.ajouterElement(evenementBrut(2));
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(serveur.requetes).toHaveLength(1);
  });

  // Relaunched 10 s into a 30 s delay, the outbox sends at once. The old timer must be cancelled
  // with it, otherwise it would fire 20 s later and send e2, which was stored silently to detect
  // exactly that.
  it('relancer cancels the scheduled retry and runs a pass now', async () => {
    serveur.repondeur = horsLigne;
    const file = nouvelleFile();
    await file.evenement('V1', { id: 'E1', type: 'note' });
    await file.attendrePasse();
    await vi.advanceTimersByTimeAsync(10_000);
    serveur.repondeur = toutAccepter;
    await file.relancer();
    expect(serveur.requetes).toHaveLength(2);
    // Stored without asking for a pass: only a leftover retry would send it.
    await base.ajouterElement(evenementBrut(2));
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(serveur.requetes).toHaveLength(2);
  });

  // Requests made during a pass are merged into one follow-up pass, however many there are. That
  // extra pass runs only if the current one completes: after a 503 another immediate try would
  // bypass the back-off, so e2 waits with e1 for the scheduled retry.
  it.each([
    ['complete', true, 2],
    ['incomplete', false, 1],
  ])(
    'envoyer asked three times during a %s pass gives %s pass(es) in all',
    async (_cas, complet, passes) => {
      let lectures = 0;
      // The real store, counting the reads that start each pass.
      const compteur: BaseLocale = new Proxy(base, {
        get(cible, nom) {
          if (nom === 'elementsAEnvoyer') {
            return () => {
              lectures += 1;
              return cible.elementsAEnvoyer();
            };
          }
          // Methods are bound to the real store, not to the proxy, so calls the store makes to
          // itself are not counted.
          const valeur: unknown = Reflect.get(cible, nom, cible);
          return typeof valeur === 'function' ? valeur.bind(cible) : valeur;
        },
      });
      await base.ajouterElement(evenementBrut(1));
      const porte = promesse();
      const arrivee = promesse();
      serveur.repondeur = async (r) => {
        if (serveur.lots.length === 1) {
          arrivee.resoudre();
          await porte.promise;
          if (!complet) return reponse(503);
        }
        return toutAccepter(r);
      };
      const file = nouvelleFile({ base: compteur });
      const premiere = file.envoyer();
      await arrivee.promise;
      await base.ajouterElement(evenementBrut(2));
      const suivantes = [file.envoyer(), file.envoyer(), file.envoyer()];
      // The calls share the promise of the running pass, and that promise settles after the
      // follow-up pass. This is why the first caller's balance already includes e2 when the pass
      // is complete.
      for (const suivante of suivantes) expect(suivante).toBe(premiere);
      porte.resoudre();

      const bilan = await premiere;
      expect(lectures).toBe(passes);
      expect(bilan).toEqual(
        complet ? { restants: 0, complet: true } : { restants: 2, complet: false },
      );
      expect(serveur.idsDesLots()).toEqual(complet ? [['e1'], ['e2']] : [['e1']]);
    },
  );
});

describe('waiting for a pass', () => {
  it('etatApresPasse gives the state once the pass is over', async () => {
    const porte = promesse();
    serveur.repondeur = async (r) => {
      await porte.promise;
      return toutAccepter(r);
    };
    const file = nouvelleFile();
    await file.fin('V1', { type: 'fin' });
    const etat = file.etatApresPasse('fin:V1');
    await vi.advanceTimersByTimeAsync(5_000);
    porte.resoudre();
    expect(await etat).toEqual({ envoye: true, erreur: undefined });
  });

  // The wait is limited, not the pass: after 20 s the caller gets the state as it stands, still
  // waiting and without an error, while the request goes on. The result is collected through
  // `then` because awaiting it here would block the test before it could advance the fake clock.
  it('etatApresPasse returns after 20 s while a pass hangs on a slow network', async () => {
    serveur.repondeur = () => new Promise<Response>(() => undefined);
    const file = nouvelleFile();
    await file.fin('V1', { type: 'fin' });
    let etat: unknown;
    void file.etatApresPasse('fin:V1').then((e) => (etat = e));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(etat).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(etat).toEqual({ envoye: false, erreur: undefined });
  });
});

describe('listeners and closing', () => {
  // A listener that throws is logged and skipped: the one registered after it still hears about
  // both elements, and the elements still count as sent. Two successes give two log lines.
  // Unsubscribing removes that one listener and leaves the others in place.
  it('tells every listener, survives a failing one, and stops after fermer', async () => {
    await base.ajouterElement(evenementBrut(1));
    await base.ajouterElement(evenementBrut(2));
    const file = nouvelleFile();
    const premiers: string[] = [];
    const seconds: string[] = [];
    const arreter = file.reussis.ecouter((envoi) => premiers.push(envoi.id));
    file.reussis.ecouter(() => {
      throw new Error('écouteur en panne');
    });
    file.reussis.ecouter((envoi) => seconds.push(envoi.id));
    expect(await file.envoyer()).toEqual({ restants: 0, complet: true });
    expect(premiers).toEqual(['e1', 'e2']);
    expect(seconds).toEqual(['e1', 'e2']);
    expect(journal).toEqual([
      'Envoi réussi : Error: écouteur en panne',
      'Envoi réussi : Error: écouteur en panne',
    ]);

    arreter();
    await base.ajouterElement(evenementBrut(3));
    await file.envoyer();
    expect(premiers).toEqual(['e1', 'e2']);
    expect(seconds).toEqual(['e1', 'e2', 'e3']);

    // Closed while a pass is failing: that pass schedules no retry, and nobody is told.
    const porte = promesse();
    serveur.repondeur = async () => {
      await porte.promise;
      return horsLigne();
    };
    await file.evenement('V1', { id: 'E4', type: 'note' });
    file.fermer();
    porte.resoudre();
    await file.attendrePasse();
    const tardifs: string[] = [];
    file.reussis.ecouter((envoi) => tardifs.push(envoi.id));
    serveur.repondeur = toutAccepter;
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The three requests are the first batch, e3 and the failed E4; an hour after closing there is
    // no fourth. Closing stops timers and listeners, but an explicit `envoyer` still works and
    // sends E4 without telling anyone, not even a listener added after `fermer`.
    expect(serveur.requetes).toHaveLength(3);
    expect(await file.envoyer()).toEqual({ restants: 0, complet: true });
    expect(serveur.requetes.at(-1)?.json).toMatchObject({ elements: [{ id: 'E4' }] });
    expect(seconds).toEqual(['e1', 'e2', 'e3']);
    expect(tardifs).toEqual([]);
  });

  // Losing the connection is an ordinary event and leaves the journal empty; a database failure is
  // not. When the timer started the pass, nobody can catch the error, so it is logged. When a
  // caller started it, the promise rejects. Either way the pass must be marked as finished, or
  // `attendrePasse` would wait on it and later passes could not start.
  it('passes a database error to the caller, and logs it when nobody waits', async () => {
    serveur.repondeur = horsLigne;
    const file = nouvelleFile();
    await file.evenement('V1', { id: 'E1', type: 'note' });
    await file.attendrePasse();
    expect(journal).toEqual([]);
    await base.fermer();

    // The retry timer's pass has no caller: its failure goes to the log.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(journal).toHaveLength(1);
    expect(journal[0]).toMatch(/^File d'attente : /);
    // The failed pass is no longer "running".
    await expect(file.envoyer()).rejects.toThrow();
    await expect(file.attendrePasse()).resolves.toBeUndefined();
  });
});

describe('crash safety', () => {
  // E1 to E10 are accepted and removed. E11 to E20 reach the server, but no answer comes back, so
  // they must stay stored. The new outbox therefore sends E11 to E28, and only E11 to E20 arrive
  // twice. Sending twice is the accepted price for losing nothing.
  it('a new outbox over the same database sends everything left by a killed one', async () => {
    serveur.repondeur = horsLigne;
    const ancienne = nouvelleFile({ tailleLot: 10 });
    for (let i = 1; i <= 25; i++) await ancienne.evenement('V1', { id: `E${i}`, type: 'note' });
    await ancienne.attendrePasse();
    // Cleared so that `serveur.lots.length === 2` below means the second batch sent after the
    // network came back, without the failed offline attempts.
    serveur.requetes.length = 0;

    // Online again: the first batch is answered, the second reaches the server but its answer
    // is lost with the app.
    const recus: string[] = [];
    const arrivee = promesse();
    serveur.repondeur = (r) => {
      recus.push(...elementsDuLot(r).map((e) => e.id));
      if (serveur.lots.length === 2) {
        arrivee.resoudre();
        return new Promise<Response>(() => undefined);
      }
      return toutAccepter(r);
    };
    void ancienne.relancer().catch(() => undefined);
    await arrivee.promise;
    const perdus = recus.slice(10, 20);
    for (let i = 26; i <= 28; i++) await ancienne.evenement('V1', { id: `E${i}`, type: 'note' });
    // Closing the database cuts off the old outbox, whose pass is still waiting for an answer.
    // `base` is then replaced before `nouvelleFile` is called, since that function takes the store
    // current at that moment.
    await base.fermer();

    base = await ouvrirBase();
    serveur.repondeur = (r) => {
      recus.push(...elementsDuLot(r).map((e) => e.id));
      return toutAccepter(r);
    };
    const nouvelle = nouvelleFile({ tailleLot: 10 });
    await nouvelle.relancer();

    const attendus = Array.from({ length: 28 }, (_, i) => `E${i + 1}`);
    expect(new Set(recus)).toEqual(new Set(attendus));
    const doubles = recus.filter((id, i) => recus.indexOf(id) !== i);
    expect(doubles.length).toBeGreaterThan(0);
    expect(doubles.every((id) => perdus.includes(id))).toBe(true);
    // The new outbox sends in the order of arrival.
    expect(serveur.idsDesLots().slice(2).flat()).toEqual(attendus.slice(10));
    expect(await base.compter()).toBe(0);

    // Order numbers survive too: every event kept its own, and numbering goes on.
    const numeros = serveur.lots
      .flatMap((r) => elementsDuLot(r))
      .map((e) => (e.contenu as { numeroOrdre: number }).numeroOrdre);
    expect(new Set(numeros)).toEqual(new Set(Array.from({ length: 28 }, (_, i) => i + 1)));
    expect(await nouvelle.evenement('V1', { type: 'note' })).toMatchObject({ numeroOrdre: 29 });
  });
});

describe('redirects', () => {
  // A real server is needed because following a redirect is the work of the platform's `fetch`,
  // which the fake server replaces. A followed redirect would reach the 200 page and could pass
  // for a success, and the element would be lost. `vus` would then also show a request for
  // `/portail`.
  it('an SOS and a file answered 302 by a real server stay queued, and nothing goes to the Location', async () => {
    const vus: string[] = [];
    const http = createServer((req, res) => {
      vus.push(`${req.method} ${req.url}`);
      req.resume();
      if (req.url?.startsWith('/api/')) res.writeHead(302, { Location: '/portail' }).end();
      else res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>portail</html>');
    });
    // Port 0 asks the system for any free port, which is read back from `address()`.
    await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
    try {
      const adresse = `http://127.0.0.1:${(http.address() as AddressInfo).port}/api`;
      await ecrireDansEnvois(new FichiersNode(dossier), 'E1.jpg', new Uint8Array([1]));
      await base.ajouterElement(
        new ElementFile({
          operation: 'fichier',
          id: 'E1',
          chemin: cheminEnvoi('E1.jpg'),
          typeMedia: 'image/jpeg',
          priorite: 2,
        }),
      );
      const file = nouvelleFile({
        client: new ClientApi({ base: adresse, session, fetch: (a, i) => fetch(a, i) }),
      });
      const reussis: string[] = [];
      file.reussis.ecouter((envoi) => reussis.push(envoi.operation));
      expect(await file.envoyer()).toEqual({ restants: 1, complet: false });
      await file.alerteSos('S1', { bateauId: 'B1' });

      expect(vus).toEqual(['PUT /api/v1/fichiers/E1', 'PUT /api/v1/alertes-sos/S1']);
      expect(reussis).toEqual([]);
      expect((await base.elementsAEnvoyer()).map((e) => [e.cle, e.dernierStatut])).toEqual([
        ['alerte_sos:S1', 302],
        ['fichier:E1', 302],
      ]);
      expect(await file.etat('alerte_sos:S1')).toEqual({ envoye: false, erreur: undefined });
      file.fermer();
    } finally {
      // `close` waits for open connections to end, and `fetch` may keep some alive for reuse, so
      // they are cut first.
      http.closeAllConnections();
      await new Promise((ok) => http.close(ok));
    }
  });
});

describe('the uploads folder as the outbox reads it', () => {
  // The file named by the stored path is really created, so the element is set aside because of
  // its path and not because the file is missing. `../ventobris.secret` is neither absolute nor
  // under `envois/`, so `nomDansEnvois` throws `CheminRefuse` before anything is read, and no
  // request leaves.
  it('sets aside a path outside the uploads folder instead of reading it', async () => {
    await writeFile(path.join(dossier, 'ventobris.secret'), 'x');
    await base.ajouterElement(
      new ElementFile({
        operation: 'fichier',
        id: 'E1',
        chemin: '../ventobris.secret',
        typeMedia: 'image/jpeg',
        priorite: 2,
      }),
    );
    const file = nouvelleFile();
    await file.envoyer();
    expect(serveur.requetes).toEqual([]);
    expect((await base.elementsMisDeCote())[0]?.derniereErreur).toMatch(
      /^fichier_illisible: CheminRefuse/,
    );
  });
});

// ——— Faults found by acceptance testing ———

/** The real store, with a hook run once just after the first call that follows `armer`. */
function baseEspionne(apres: () => Promise<void>): { base: BaseLocale; armer(): void } {
  let arme = false;
  const espionne = new Proxy(base, {
    get(cible, nom) {
      const valeur: unknown = Reflect.get(cible, nom, cible);
      if (typeof valeur !== 'function') return valeur;
      // Each method is wrapped, whichever one the outbox calls first, so the test does not depend
      // on how `etat` reads the store. Calls are applied to the real store, and the result is
      // fetched before the hook runs: the caller receives what was true just before the change.
      return async (...args: unknown[]) => {
        const resultat: unknown = await (valeur as (...a: unknown[]) => unknown).apply(cible, args);
        if (arme) {
          // Disarmed before the hook runs, so that it fires once and later calls behave normally.
          arme = false;
          await apres();
        }
        return resultat;
      };
    },
  });
  return {
    base: espionne,
    armer: () => {
      arme = true;
    },
  };
}

describe('a pass asked for while the running one finishes', () => {
  // The moment of the ask is moved one microtask at a time across the end of the pass.
  it.each(Array.from({ length: 12 }, (_, k) => k))(
    'sends an element stored then asked for %i microtasks after the last count',
    async (k) => {
      await base.ajouterElement(evenementBrut(1));
      // The proxy must call the outbox, but the outbox is built with the proxy. This holder breaks
      // the circle and is filled before the first pass starts.
      const ref: { file?: FileAttente } = {};
      let fait = false;
      let tardive: Promise<unknown> = Promise.resolve();
      const espionne: BaseLocale = new Proxy(base, {
        get(cible, nom) {
          const valeur: unknown = Reflect.get(cible, nom, cible);
          if (nom !== 'compter') {
            return typeof valeur === 'function' ? valeur.bind(cible) : valeur;
          }
          return async () => {
            if (!fait) {
              fait = true;
              // e2 is stored before the count is taken, during the pass that has already sent e1.
              // The later `envoyer` then falls `k` microtasks further on: still inside the running
              // pass, or just after it. In both cases it must lead to a pass that sends e2. The
              // fake clock does not move, so a scheduled retry cannot be what sent it.
              await cible.ajouterElement(evenementBrut(2));
              const n = await cible.compter();
              tardive = (async () => {
                for (let i = 0; i < k; i++) await Promise.resolve();
                await ref.file?.envoyer();
              })();
              return n;
            }
            return cible.compter();
          };
        },
      });
      ref.file = nouvelleFile({ base: espionne });
      await ref.file.envoyer();
      await tardive;
      expect(serveur.idsDesLots().flat()).toEqual(['e1', 'e2']);
      expect(await base.compter()).toBe(0);
    },
  );
});

describe('etat', () => {
  // An element missing from the store means "sent". If the state were put together from separate
  // reads of the waiting and set-aside rows, an element moved between the two reads could be
  // missed by both and wrongly reported as sent. The hook makes that move happen right after the
  // first store call.
  it('never says "sent" of an element set aside while its state is being read', async () => {
    await base.ajouterElement(evenementBrut(1));
    const refus = JSON.stringify({ code: 'navigation_cloturee', message: 'Close.' });
    const espion = baseEspionne(() =>
      base.noterEchec('evenement:e1', refus, true, { statut: 409 }),
    );
    const file = nouvelleFile({ base: espion.base });
    // Armed only now, so that store calls made before `etat` do not use up the hook.
    espion.armer();
    const etat = await file.etat('evenement:e1');
    expect(etat.envoye).toBe(false);
    // Read before or after the refusal: waiting, or refused with the server's error.
    if (etat.erreur !== undefined) expect(etat.erreur).toMatchObject({ status: 409 });
    expect(await file.etat('evenement:e1')).toMatchObject({
      envoye: false,
      erreur: { status: 409, code: 'navigation_cloturee', message: 'Close.' },
    });
  });
});

describe('SOS retries, whatever else runs', () => {
  const corps = { bateauId: 'B1', navigationId: 'V1', naturePosition: 'aucune' };

  // The alert fails on its own attempt while the relaunched pass is stuck on its batch, and E2
  // asks for yet another pass. Neither may push the alert back onto the long delay: when the batch
  // has failed too, the next SOS attempt still comes 30 s later. Once it is accepted, the same
  // pass empties the queue.
  it('an alert that failed while a pass ran is tried 30 s later, though a producer asked for a pass', async () => {
    serveur.repondeur = horsLigne;
    const file = nouvelleFile();
    await file.evenement('V1', { id: 'E1', type: 'note' });
    await file.attendrePasse();
    // Four failed retries later the next one is 900 s away.
    await vi.advanceTimersByTimeAsync((30 + 60 + 120 + 300) * 1000);
    const porte = promesse();
    const arrivee = promesse();
    serveur.repondeur = async (r) => {
      if (r.chemin === '/v1/synchronisation') {
        arrivee.resoudre();
        await porte.promise;
      }
      return horsLigne();
    };
    void file.relancer().catch(() => undefined);
    await arrivee.promise;

    await file.alerteSos('S1', corps);
    await file.evenement('V1', { id: 'E2', type: 'note' });
    porte.resoudre();
    await file.attendrePasse();
    const essais = () => serveur.requetes.filter((r) => r.chemin === '/v1/alertes-sos/S1');
    expect(essais()).toHaveLength(1);

    serveur.repondeur = toutAccepter;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(essais()).toHaveLength(2);
    expect(await base.compter()).toBe(0);
  });

  // The alert is stored before it is sent, so a pass starting meanwhile finds it waiting. It must
  // recognise the attempt already under way instead of sending a second one. One request, one
  // success notice and a balance of 0 show that the pass took that attempt's outcome into account.
  it('an alert is sent once, not twice, when a pass comes while its first attempt is on its way', async () => {
    const porte = promesse();
    serveur.repondeur = async (r) => {
      if (r.chemin.startsWith('/v1/alertes-sos/')) await porte.promise;
      return toutAccepter(r);
    };
    const file = nouvelleFile();
    const reussis: string[] = [];
    file.reussis.ecouter((envoi) => reussis.push(envoi.id));
    const alerte = file.alerteSos('S1', corps);
    await vi.waitFor(() => expect(serveur.requetes).toHaveLength(1));
    const passe = file.envoyer();
    porte.resoudre();
    await alerte;
    expect(await passe).toEqual({ restants: 0, complet: true });
    expect(serveur.requetes.map((r) => r.chemin)).toEqual(['/v1/alertes-sos/S1']);
    expect(reussis).toEqual(['S1']);
  });
});

describe('kept elements in a complete pass', () => {
  // These statuses keep the element without ending the pass, so the pass is complete although one
  // element remains. A retry must still be planned for it; otherwise the element would sit in the
  // queue until something else asked for a pass.
  it.each<[string, number, string]>([
    ['429', 429, 'evenement'],
    ['401', 401, 'evenement'],
    ['408', 408, 'evenement'],
    ['302', 302, 'evenement'],
    ['204 for an event', 204, 'evenement'],
  ])('a %s schedules a retry on the back-off', async (_cas, statut, operation) => {
    await base.ajouterElement(
      new ElementFile({ operation, id: 'X', navigationId: 'V1', contenu: {}, priorite: 1 }),
    );
    serveur.repondeur = () => reponse(200, { resultats: [{ statut }] });
    const file = nouvelleFile();
    expect(await file.envoyer()).toEqual({ restants: 1, complet: true });

    serveur.repondeur = toutAccepter;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(serveur.lots).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(serveur.lots).toHaveLength(2);
    expect(await base.compter()).toBe(0);
  });

  // The first pass sends the batch alone, because e1's photo waits for its event. The retry sends
  // the event again and, once it is accepted, uploads the photo in the same pass: three requests
  // in all.
  it('a photo held back by its kept event is sent by the retry', async () => {
    await ecrireDansEnvois(new FichiersNode(dossier), 'e1.jpg', new Uint8Array([7]));
    await base.ajouterElement(evenementBrut(1));
    await base.ajouterElement(
      new ElementFile({
        operation: 'fichier',
        id: 'e1',
        chemin: cheminEnvoi('e1.jpg'),
        typeMedia: 'image/jpeg',
        priorite: 2,
      }),
    );
    serveur.repondeur = (r) =>
      r.chemin === '/v1/synchronisation'
        ? reponse(200, { resultats: [{ statut: 429 }] })
        : toutAccepter(r);
    const file = nouvelleFile();
    expect(await file.envoyer()).toEqual({ restants: 2, complet: true });
    serveur.repondeur = toutAccepter;
    await vi.advanceTimersByTimeAsync(30_000);
    await file.attendrePasse();
    expect(serveur.requetes.map((r) => r.chemin)).toEqual([
      '/v1/synchronisation',
      '/v1/synchronisation',
      '/v1/fichiers/e1',
    ]);
    expect(await base.compter()).toBe(0);
  });
});

describe('failures other than a lost connection', () => {
  const tls = (): never => {
    const certificat = Object.assign(new Error('certificate has expired'), {
      code: 'CERT_HAS_EXPIRED',
    });
    throw new TypeError('fetch failed', { cause: certificat });
  };
  // The answer starts well, with status 200, and fails only when its body is read. The error thus
  // comes after `fetch` has succeeded, a different path from a connection that is never made.
  const corpsIllisible = (): Response =>
    new Response(
      new ReadableStream({
        pull(controle) {
          controle.error(new RangeError('corps tronqué'));
        },
      }),
      { status: 200 },
    );

  it.each<[string, Repondeur, RegExp]>([
    ['a TLS failure', tls, /fetch failed \(Error: certificate has expired\)/],
    ['a garbled answer', corpsIllisible, /corps tronqué/],
  ])('%s keeps every element, is logged and retried', async (_cas, panne, trace) => {
    await base.ajouterElement(evenementBrut(1));
    serveur.repondeur = panne;
    const file = nouvelleFile();
    expect(await file.envoyer()).toEqual({ restants: 1, complet: false });
    await file.alerteSos('S1', { bateauId: 'B1' });
    // The attempt count stays 0, as no usable answer about these elements was received. The
    // journal gets one line for the pass and one for the alert, and the line for the TLS failure
    // includes the underlying cause, without which "fetch failed" would say little.
    expect((await base.elementsAEnvoyer()).map((e) => [e.cle, e.essais])).toEqual([
      ['alerte_sos:S1', 0],
      ['evenement:e1', 0],
    ]);
    expect(journal).toHaveLength(2);
    for (const ligne of journal) expect(ligne).toMatch(trace);

    serveur.repondeur = toutAccepter;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await base.compter()).toBe(0);
  });
});

describe('a damaged stored row', () => {
  // Writes to the database file through its own connection, bypassing the store, to leave a row
  // the store would not have produced itself. The connection is closed even when the statement
  // fails.
  function abimer(sql: string): void {
    const fichier = new Database(path.join(dossier, 'ventobris.db'));
    try {
      fichier.prepare(sql).run();
    } finally {
      fichier.close();
    }
  }

  it('is set aside, never sent, and everything else still goes, SOS first', async () => {
    await base.ajouterElement(
      new ElementFile({
        operation: 'demarrage',
        id: 'V1',
        navigationId: 'V1',
        contenu: { debut: {} },
        priorite: 1,
      }),
    );
    await base.ajouterElement(evenementBrut(2, 'V2'));
    await base.ajouterElement(
      new ElementFile({ operation: 'alerte_sos', id: 'S1', contenu: { id: 'S1' }, priorite: 0 }),
    );
    // Cuts the JSON short, so the content can no longer be parsed when the row is read.
    abimer("UPDATE file_attente SET contenu = '{\"debut\":' WHERE id = 'V1'");
    const file = nouvelleFile();

    // The damaged start is set aside and no longer counts as waiting, so the balance is 0. e2
    // belongs to another voyage and goes normally. `illisible` marks a local fault, with no status
    // or error, so it cannot be taken for a refusal by the server.
    expect(await file.envoyer()).toEqual({ restants: 0, complet: true });
    expect(serveur.requetes.map((r) => r.chemin)).toEqual([
      '/v1/alertes-sos/S1',
      '/v1/synchronisation',
    ]);
    expect(serveur.idsDesLots()).toEqual([['e2']]);
    const gardes = await base.elementsMisDeCote();
    expect(gardes.map((e) => [e.cle, e.dernierStatut, e.derniereErreur])).toEqual([
      ['demarrage:V1', undefined, 'donnee_illisible: contenu'],
    ]);
    // Not a refusal by the server: nothing tells the voyage it was refused.
    expect(await file.etat('demarrage:V1')).toEqual({
      envoye: false,
      erreur: undefined,
      illisible: true,
    });
    await file.envoyer();
    expect(serveur.requetes).toHaveLength(2);
  });
});

describe("a voyage's end behind its events", () => {
  /** A server that closes a voyage on its end, and then refuses its events. */
  function serveurQuiCloture(premierRefus: number): Repondeur {
    // `clotures` lasts from one batch to the next, and results are worked out in order, so an end
    // closes its voyage for whatever follows, including later batches. Only the first arrival of
    // e1 gets `premierRefus`; if V had been closed by then, its second arrival would get a 409.
    const clotures = new Set<string>();
    let refuse = false;
    return (r) => {
      const resultats = elementsDuLot(r).map((e) => {
        if (e.id === 'e1' && !refuse) {
          refuse = true;
          return { statut: premierRefus };
        }
        if (e.navigationId !== undefined && clotures.has(e.navigationId)) {
          return { statut: 409, erreur: { code: 'navigation_cloturee', message: '' } };
        }
        if (e.operation === 'fin' && e.navigationId !== undefined) clotures.add(e.navigationId);
        return { statut: 201 };
      });
      return reponse(200, { resultats });
    };
  }

  // The last column is the batch size: with 200 the end could share a batch with e1, with 1 it
  // would follow in a later batch of the same pass. In both cases it must wait while e1 is kept.
  // Had it gone, the voyage would be closed and the retried e1 refused for good.
  it.each<[string, number, number]>([
    ['5xx in the same batch', 503, 200],
    ['429 in the same batch', 429, 200],
    ['401, the end in the next batch', 401, 1],
    ['302, the end in the next batch', 302, 1],
    ['408, the end in the next batch', 408, 1],
  ])(
    'an event kept by a %s still reaches the logbook before the end',
    async (_cas, statut, taille) => {
      await base.ajouterElement(evenementBrut(1, 'V'));
      await base.ajouterElement(evenementBrut(2, 'W'));
      await base.ajouterElement(
        new ElementFile({
          operation: 'fin',
          id: 'V',
          navigationId: 'V',
          contenu: { type: 'fin' },
          priorite: 1,
        }),
      );
      serveur.repondeur = serveurQuiCloture(statut);
      const file = nouvelleFile({ tailleLot: taille });
      await file.envoyer();
      await vi.advanceTimersByTimeAsync(30_000);

      expect(await base.elementsMisDeCote()).toEqual([]);
      expect(await base.compter()).toBe(0);
      const envois = serveur.idsDesLots().flat();
      // The last sending of e1 comes before the first sending of V's end, and the end goes out
      // once. e1 itself is sent twice, the first time being the one that was kept.
      expect(envois.lastIndexOf('e1')).toBeLessThan(envois.indexOf('V'));
      expect(envois.filter((id) => id === 'V')).toEqual(['V']);
    },
  );

  // The end of V is held out of the first batch because e1 is in it and its answer is not yet
  // known. W's end has nothing ahead of it and moves up into that batch. The held end follows in
  // the second batch of the same pass, without waiting for a retry.
  it('an end whose voyage has no earlier element waiting goes in the same batch', async () => {
    await base.ajouterElement(evenementBrut(1, 'V'));
    await base.ajouterElement(
      new ElementFile({ operation: 'fin', id: 'V', navigationId: 'V', contenu: {}, priorite: 1 }),
    );
    await base.ajouterElement(
      new ElementFile({ operation: 'fin', id: 'W', navigationId: 'W', contenu: {}, priorite: 1 }),
    );
    const file = nouvelleFile();
    expect(await file.envoyer()).toEqual({ restants: 0, complet: true });
    // V's end waits for its event's answer; W's end has nothing before it.
    expect(serveur.idsDesLots()).toEqual([['e1', 'W'], ['V']]);
  });
});

describe('a pass that reads the queue a page at a time', () => {
  // In the lists, the first `W` is the voyage's start and the second its end. Take a size of 3:
  // V's start, e1 and e2 fill the first batch. The second holds e3 and W's start, since V's end is
  // blocked by the kept start and W's end waits for its start's answer. W's end then goes alone.
  it.each([
    [1, [['V'], ['e1'], ['e2'], ['e3'], ['W'], ['W']]],
    [2, [['V', 'e1'], ['e2', 'e3'], ['W'], ['W']]],
    [3, [['V', 'e1', 'e2'], ['e3', 'W'], ['W']]],
    [50, [['V', 'e1', 'e2', 'e3', 'W'], ['W']]],
  ])('makes the same batches as from the whole queue, %i per batch', async (taille, lots) => {
    const ajouter = (champs: ConstructorParameters<typeof ElementFile>[0]) =>
      base.ajouterElement(new ElementFile(champs));
    await ajouter({ operation: 'alerte_sos', id: 'A', contenu: { id: 'A' }, priorite: 0 });
    await ajouter({ operation: 'demarrage', id: 'V', navigationId: 'V', contenu: {}, priorite: 1 });
    for (const i of [1, 2, 3]) await base.ajouterElement(evenementBrut(i, 'V'));
    await ajouter({ operation: 'fin', id: 'V', navigationId: 'V', contenu: {}, priorite: 1 });
    await ajouter({ operation: 'demarrage', id: 'W', navigationId: 'W', contenu: {}, priorite: 1 });
    await ajouter({ operation: 'fin', id: 'W', navigationId: 'W', contenu: {}, priorite: 1 });
    await ecrireDansEnvois(new FichiersNode(dossier), 'e2.jpg', new Uint8Array([1]));
    await ajouter({ operation: 'fichier', id: 'e2', chemin: cheminEnvoi('e2.jpg'), priorite: 2 });
    // V's start is kept (401): its end must wait, across every page, and the start not go twice.
    serveur.repondeur = (requete) => {
      if (requete.chemin !== '/v1/synchronisation') return toutAccepter(requete);
      const resultats = elementsDuLot(requete).map((e) => ({
        statut: e.operation === 'demarrage' && e.id === 'V' ? 401 : 201,
      }));
      return reponse(200, { resultats });
    };
    const file = nouvelleFile({ tailleLot: taille });
    // What remains is V's start, tried once, and its end, not tried at all. e2's photo still goes,
    // because a file depends on its own event having left, not on the start of the voyage.
    expect(await file.envoyer()).toEqual({ restants: 2, complet: true });
    expect(serveur.requetes[0]?.chemin).toBe('/v1/alertes-sos/A');
    expect(serveur.idsDesLots()).toEqual(lots);
    expect(serveur.requetes.at(-1)?.chemin).toBe('/v1/fichiers/e2');
    expect((await base.elementsAEnvoyer()).map((e) => [e.cle, e.essais])).toEqual([
      ['demarrage:V', 1],
      ['fin:V', 0],
    ]);
  });
});

describe('an alert queued behind many waiting elements', () => {
  // The alert is stored last, beyond the first batch's worth of elements, so a pass that looked
  // only at the oldest rows would find it too late. Its priority of 0 must bring it to the front,
  // and it must not be sent again when the rest of the queue is read.
  it.each([
    ['450 elements, batches of 200', undefined, 450],
    ['7 elements, batches of 3', 3, 7],
  ])('behind %s, is still the first request of the pass', async (_nom, taille, nombre) => {
    for (let i = 1; i <= nombre; i++) await base.ajouterElement(evenementBrut(i));
    await base.ajouterElement(
      new ElementFile({ operation: 'alerte_sos', id: 'S', contenu: { id: 'S' }, priorite: 0 }),
    );
    const file = nouvelleFile(taille === undefined ? {} : { tailleLot: taille });
    expect(await file.envoyer()).toEqual({ restants: 0, complet: true });
    expect(serveur.requetes[0]?.chemin).toBe('/v1/alertes-sos/S');
    expect(serveur.requetes.filter((r) => r.chemin.startsWith('/v1/alertes-sos/'))).toHaveLength(1);
    expect(serveur.idsDesLots().flat()).toEqual(
      Array.from({ length: nombre }, (_, i) => `e${i + 1}`),
    );
  });
});

describe('SMS statuses of an alert', () => {
  // Replacing a list means deleting the old row and adding the new one. If the process dies
  // between the two, the alert's statuses must not vanish, so both steps have to take effect
  // together. Either list is accepted afterwards, as long as there is exactly one.
  it('a process killed while a new list replaces the old one leaves one of the two lists', async () => {
    // The driver dies (every later call hangs) once the old list has been deleted.
    let arme = false;
    let mort = false;
    let fermerVraiment: (() => Promise<void>) | undefined;
    // A promise that does not settle imitates a dead process better than an error would: the
    // outbox cannot catch it, roll back or try again.
    const jamais = new Promise<never>(() => undefined);
    // Wraps the driver's own calls and those made inside a transaction, so the deletion is noticed
    // on either route. The deletion really runs before `mort` is set, which places the death
    // exactly between the two steps.
    const surveiller = (requetes: RequetesSql): RequetesSql => ({
      async executer(sql, parametres) {
        if (mort) return jamais;
        await requetes.executer(sql, parametres);
        if (
          arme &&
          sql.startsWith('DELETE FROM file_attente') &&
          parametres?.[0] === 'statuts_sms:A1'
        ) {
          mort = true;
        }
      },
      lignes: (sql, parametres) => (mort ? jamais : requetes.lignes(sql, parametres)),
    });
    const ouvreur: OuvreurSqlite = async (nom) => {
      const pilote = await ouvreurSqliteNode(dossier)(nom);
      // After the simulated death `fermer` does nothing, so the real closing function is kept
      // aside for the end of the test. This connection was not opened by `ouvrirBase`, so
      // `afterEach` does not close it.
      fermerVraiment = () => pilote.fermer();
      return {
        ...surveiller(pilote),
        transaction: (travail) =>
          mort ? jamais : pilote.transaction((requetes) => travail(surveiller(requetes))),
        lot: (instructions) => (mort ? jamais : pilote.lot(instructions)),
        fermer: () => (mort ? Promise.resolve() : pilote.fermer()),
      };
    };
    const mourante = await BaseSqlite.ouvrir(ouvreur);
    serveur.repondeur = horsLigne;
    const file = nouvelleFile({ base: mourante });
    await file.statutsSms('A1', [{ id: 'm1', statut: 'en_attente' }]);
    await file.attendrePasse();
    // Armed after the first list is stored and its failed pass is over, so that the replacement is
    // the deletion that triggers the death. The next call is not awaited, as it cannot finish.
    arme = true;
    void file.statutsSms('A1', [{ id: 'm1', statut: 'livraison_confirmee' }]);
    await vi.waitFor(() => expect(mort).toBe(true));

    // What the next start of the app finds on disk.
    const suivante = await ouvrirBase();
    const listes = (await suivante.elementsAEnvoyer()).filter((e) => e.cle === 'statuts_sms:A1');
    expect(listes).toHaveLength(1);
    file.fermer();
    await fermerVraiment?.();
  });
});
