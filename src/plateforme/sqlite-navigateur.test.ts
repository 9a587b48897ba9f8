/*
 * Checks the browser SQLite driver without a real worker or database. A fake worker is handed to
 * the driver through its factory argument, records what the driver posts, and answers with
 * whatever function the test supplies. Requests and answers are paired by id, the opening taking
 * id 1, so the tests read the recorded requests by position. Crashes are raised by hand, to show
 * that calls reject rather than wait forever.
 */
import { describe, expect, it } from 'vitest';
import {
  ErreurSqliteNavigateur,
  ouvrirSqliteNavigateur,
  TEXTE_EN_OCTETS,
  travailleurEnAvance,
  type CanalTravailleur,
  type DemandeSqlite,
  type ReponseSqlite,
} from './sqlite-navigateur';

/** A worker that answers through `repondre`, as the real one posts its messages. */
class FauxTravailleur implements CanalTravailleur {
  readonly demandes: DemandeSqlite[] = [];
  /**
   * Same index as `demandes`: entry n holds the transfer list posted with request n, empty when
   * none was given.
   */
  readonly transferts: Transferable[][] = [];
  termine = false;
  #messages: ((e: MessageEvent<ReponseSqlite>) => void)[] = [];
  #erreurs: ((e: ErrorEvent) => void)[] = [];

  /**
   * When `repondre` gives undefined, the request stays unanswered, which is how a test keeps a
   * call waiting.
   */
  constructor(private readonly repondre: (d: DemandeSqlite) => ReponseSqlite | undefined) {}

  postMessage(demande: DemandeSqlite, transfert: Transferable[] = []): void {
    this.demandes.push(demande);
    this.transferts.push(transfert);
    const reponse = this.repondre(demande);
    // The answer comes in a microtask, after `postMessage` has returned, as a real worker never
    // answers inside the call.
    if (reponse)
      queueMicrotask(() =>
        this.#messages.forEach((f) => f({ data: reponse } as MessageEvent<ReponseSqlite>)),
      );
  }

  /**
   * `never` lets this one signature accept the listeners of both event types.
   */
  addEventListener(type: 'message' | 'error', ecouteur: never): void {
    if (type === 'message') this.#messages.push(ecouteur);
    else this.#erreurs.push(ecouteur);
  }

  /**
   * Reaches only the listeners registered so far and is not replayed: one added later learns
   * nothing of the crash.
   */
  planter(message: string): void {
    this.#erreurs.forEach((f) => f({ message, preventDefault: () => undefined } as ErrorEvent));
  }

  terminate(): void {
    this.termine = true;
  }
}

/**
 * Each row carries its request's id, so a result tells which request it answers.
 */
const ok = (d: DemandeSqlite): ReponseSqlite =>
  d.type === 'lignes' ? { id: d.id, ok: true, lignes: [{ n: d.id }] } : { id: d.id, ok: true };

describe('ouvrirSqliteNavigateur', () => {
  it('opens the named file, then matches each answer to its request', async () => {
    const faux = new FauxTravailleur(ok);
    const pilote = await ouvrirSqliteNavigateur('ventobris.db', () => faux);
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

  it('hands a long text to the worker as its UTF-8 bytes, moved rather than copied', async () => {
    const faux = new FauxTravailleur(ok);
    const pilote = await ouvrirSqliteNavigateur('ventobris.db', () => faux);
    // The limit counts characters, not bytes: `court`, one character shorter, stays a string
    // although each "é" takes two bytes in UTF-8.
    const long = 'é'.repeat(TEXTE_EN_OCTETS);
    const court = 'é'.repeat(TEXTE_EN_OCTETS - 1);
    await pilote.lot([{ sql: 'INSERT', parametres: ['cle', long, 3, null, court] }]);
    await pilote.executer('UPDATE', [long]);
    const [lot, executer] = faux.demandes.slice(1);
    const parametres = lot?.type === 'lot' ? lot.instructions[0]?.parametres : undefined;
    const octets = parametres?.[1];
    expect(octets).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(octets as Uint8Array)).toBe(long);
    expect([parametres?.[0], parametres?.[2], parametres?.[3], parametres?.[4]]).toEqual([
      'cle',
      3,
      null,
      court,
    ]);
    // Index 0 is the opening, so 1 is the batch and 2 the update. Only the long text's buffer is
    // listed; the fake detaches nothing, so the bytes remain readable here.
    expect(faux.transferts[1]).toEqual([(octets as Uint8Array).buffer]);
    expect(executer?.type === 'executer' && executer.parametres[0]).toBeInstanceOf(Uint8Array);
    expect(faux.transferts[2]).toHaveLength(1);
    await pilote.fermer();
  });

  it('rejects with the error the worker reports, and ends a worker that could not open', async () => {
    const faux = new FauxTravailleur((d) => ({
      id: d.id,
      ok: false,
      erreur: { nom: 'SQLite3Error', message: 'SQLITE_CANTOPEN' },
    }));
    // Kept as a promise so that both expectations examine the same failed opening.
    const ouverture = ouvrirSqliteNavigateur('ventobris.db', () => faux);
    await expect(ouverture).rejects.toBeInstanceOf(ErreurSqliteNavigateur);
    await expect(ouverture).rejects.toMatchObject({
      nomOrigine: 'SQLite3Error',
      message: 'SQLITE_CANTOPEN',
    });
    expect(faux.termine).toBe(true);
  });

  it('fails the waiting and later calls when the worker crashes, instead of hanging', async () => {
    // Only the opening is answered, so the later rejections can come from nothing but the crash.
    const faux = new FauxTravailleur((d) => (d.type === 'ouvrir' ? ok(d) : undefined));
    const pilote = await ouvrirSqliteNavigateur('ventobris.db', () => faux);
    const enCours = pilote.executer('DELETE FROM copies');
    faux.planter('out of memory');
    await expect(enCours).rejects.toThrow('out of memory');
    await expect(pilote.lignes('SELECT 1')).rejects.toThrow('out of memory');
  });
});

describe('travailleurEnAvance', () => {
  it('a worker that failed before anyone listened fails its opening instead of hanging', async () => {
    const faux = new FauxTravailleur(() => undefined);
    const enAvance = travailleurEnAvance(faux);
    // Crashes before the driver has attached its listeners: only those of `travailleurEnAvance`
    // can catch it.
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
    // The fake would still answer this request, so the rejection shows that the driver remembers
    // the crash.
    await expect(pilote.lignes('SELECT 1')).rejects.toThrow(/plus de mémoire/);
  });
});
