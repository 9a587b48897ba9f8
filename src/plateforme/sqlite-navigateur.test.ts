/*
 * Runs the browser driver against an in-memory worker, so neither a real worker nor a database
 * takes part. The fake keeps the requests it receives and answers with whatever the test's own
 * function returns, while the driver pairs answers with calls by id. Opening takes id 1, so the
 * first statement of a test has id 2, which explains the row values expected below. The failure
 * cases rely on leaving a request unanswered or on raising an error event by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  ErreurSqliteNavigateur,
  ouvrirSqliteNavigateur,
  travailleurEnAvance,
  type CanalTravailleur,
  type DemandeSqlite,
  type ReponseSqlite,
} from './sqlite-navigateur';

/** A worker that answers through `repondre`, as the real one posts its messages. */
class FauxTravailleur implements CanalTravailleur {
  readonly demandes: DemandeSqlite[] = [];
  termine = false;
  #messages: ((e: MessageEvent<ReponseSqlite>) => void)[] = [];
  #erreurs: ((e: ErrorEvent) => void)[] = [];

  /**
   * When `repondre` returns undefined, nothing is posted back and the driver's promise stays
   * pending until a crash rejects it.
   */
  constructor(private readonly repondre: (d: DemandeSqlite) => ReponseSqlite | undefined) {}

  postMessage(demande: DemandeSqlite): void {
    this.demandes.push(demande);
    const reponse = this.repondre(demande);
    // The answer leaves in a microtask, after `postMessage` has returned, because a real worker
    // never answers within the call.
    if (reponse)
      queueMicrotask(() =>
        this.#messages.forEach((f) => f({ data: reponse } as MessageEvent<ReponseSqlite>)),
      );
  }

  addEventListener(type: 'message' | 'error', ecouteur: never): void {
    if (type === 'message') this.#messages.push(ecouteur);
    else this.#erreurs.push(ecouteur);
  }

  /**
   * Reaches the error listeners synchronously; `preventDefault` must exist because the driver
   * calls it on the event.
   */
  planter(message: string): void {
    this.#erreurs.forEach((f) => f({ message, preventDefault: () => undefined } as ErrorEvent));
  }

  terminate(): void {
    this.termine = true;
  }
}

/**
 * The row carries the id of its request, so a test can tell which call an answer belongs to.
 */
const ok = (d: DemandeSqlite): ReponseSqlite =>
  d.type === 'lignes' ? { id: d.id, ok: true, lignes: [{ n: d.id }] } : { id: d.id, ok: true };

describe('ouvrirSqliteNavigateur', () => {
  it('opens the named file, then matches each answer to its request', async () => {
    const faux = new FauxTravailleur(ok);
    const pilote = await ouvrirSqliteNavigateur('ventobris.db', () => faux);
    // Both requests are posted before either answer arrives, so two calls wait at once under ids 2
    // and 3.
    const [a, b] = await Promise.all([
      pilote.lignes('SELECT ?', ['x']),
      pilote.lignes('SELECT ?', [null]),
    ]);
    expect(faux.demandes[0]).toEqual({ id: 1, type: 'ouvrir', nomFichier: 'ventobris.db' });
    expect(faux.demandes[1]).toEqual({ id: 2, type: 'lignes', sql: 'SELECT ?', parametres: ['x'] });
    expect([a, b]).toEqual([[{ n: 2 }], [{ n: 3 }]]);
    await pilote.fermer();
    expect(faux.termine).toBe(true);
  });

  it('rejects with the error the worker reports, and ends a worker that could not open', async () => {
    const faux = new FauxTravailleur((d) => ({
      id: d.id,
      ok: false,
      erreur: { nom: 'SQLite3Error', message: 'SQLITE_CANTOPEN' },
    }));
    const ouverture = ouvrirSqliteNavigateur('ventobris.db', () => faux);
    await expect(ouverture).rejects.toBeInstanceOf(ErreurSqliteNavigateur);
    await expect(ouverture).rejects.toMatchObject({
      nomOrigine: 'SQLite3Error',
      message: 'SQLITE_CANTOPEN',
    });
    // A failed opening hands the caller no driver to close, so the opening itself has to end the
    // worker.
    expect(faux.termine).toBe(true);
  });

  it('fails the waiting and later calls when the worker crashes, instead of hanging', async () => {
    // Only the opening is answered, which leaves the DELETE waiting when the crash comes.
    const faux = new FauxTravailleur((d) => (d.type === 'ouvrir' ? ok(d) : undefined));
    const pilote = await ouvrirSqliteNavigateur('ventobris.db', () => faux);
    const enCours = pilote.executer('DELETE FROM copies');
    faux.planter('out of memory');
    await expect(enCours).rejects.toThrow('out of memory');
    // The crash is remembered: this call is rejected without being posted.
    await expect(pilote.lignes('SELECT 1')).rejects.toThrow('out of memory');
  });
});

describe('travailleurEnAvance', () => {
  it('a worker that failed before anyone listened fails its opening instead of hanging', async () => {
    const faux = new FauxTravailleur(() => undefined);
    const enAvance = travailleurEnAvance(faux);
    // Only the wrapper listens at this point. It keeps the event and replays it when the driver
    // adds its error listener, before "ouvrir" is posted, so the opening is rejected at once.
    faux.planter('chargement impossible');
    await expect(ouvrirSqliteNavigateur('ventobris.db', () => enAvance)).rejects.toThrow(
      /Travailleur SQLite en panne : chargement impossible/,
    );
    expect(faux.termine).toBe(true);
  });

  it('a worker started ahead opens and answers as any other', async () => {
    const faux = new FauxTravailleur(ok);
    const pilote = await ouvrirSqliteNavigateur('ventobris.db', () => travailleurEnAvance(faux));
    expect(await pilote.lignes('SELECT 1')).toEqual([{ n: 2 }]);
    // A crash once listened to goes to the driver alone, as before.
    faux.planter('plus de mémoire');
    await expect(pilote.lignes('SELECT 1')).rejects.toThrow(/plus de mémoire/);
  });
});
