/*
 * Runs one set of behaviour tests against two implementations of the same store, one on SQLite and
 * one in memory, then a second set for what exists only on disk. In the shared part each test gets
 * a fresh store through a `Banc`, writes through `banc.base`, and often calls `rouvrir` before
 * reading, so that the SQLite variant must answer from its file. The disk part opens `BaseSqlite`
 * itself and also works on the same file through a second connection, to damage rows, prepare an
 * older schema or look at the raw columns. Temporary folders are collected in one list and deleted
 * after each test, and the fixed clock makes default times predictable.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ouvreurSqliteNode } from '../plateforme/sqlite-node';
import {
  BaseMemoire,
  BaseSqlite,
  ElementFile,
  elementIllisible,
  type BaseLocale,
  type ChampsElementFile,
} from './base-locale';

const HEURE = new Date('2024-05-01T08:00:00.000Z');
/**
 * A new Date per call, because Date objects can be changed in place: a store or test that altered
 * the one it received would otherwise move `HEURE` for the tests that follow.
 */
const horloge = () => new Date(HEURE);

/** A store and the same store as the app sees it after a restart. */
interface Banc {
  /**
   * With SQLite this is the connection open now. A test that copies it into a `const base` still
   * holds the old, closed store after `rouvrir()`, and must then use the value `rouvrir()`
   * returned or read `banc.base` again.
   */
  base: BaseLocale;
  /** SQLite: a new connection on the same file; memory: the same object (nothing persists). */
  rouvrir(): Promise<BaseLocale>;
  fermer(): Promise<void>;
}

/**
 * Folders made during the current test. Tests of both suites add to it through
 * `dossierTemporaire`, and the hook below empties it.
 */
let dossiers: string[] = [];

function dossierTemporaire(): string {
  // `mkdtempSync` adds random characters to the prefix, so two tests never share a database file.
  // The folder is noted at once, so it is deleted even when the test fails later.
  const dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-base-'));
  dossiers.push(dossier);
  return dossier;
}

// Declared at file level, so it runs after the `afterEach` hooks inside the `describe` blocks: the
// stores are closed before their folders go. `force` keeps an already missing folder from failing
// the test.
afterEach(() => {
  for (const dossier of dossiers) rmSync(dossier, { recursive: true, force: true });
  dossiers = [];
});

async function bancSqlite(): Promise<Banc> {
  // One opener for the life of the bench: `rouvrir` uses it again, which is what brings it back to
  // the same folder and file.
  const ouvreur = ouvreurSqliteNode(dossierTemporaire());
  let base = await BaseSqlite.ouvrir(ouvreur, { maintenant: horloge });
  return {
    // A getter rather than a plain property: `rouvrir` reassigns the local variable, and a
    // property copied at creation would go on giving the closed first store.
    get base() {
      return base;
    },
    async rouvrir() {
      // The old connection is closed before the new one opens, as at an app restart, so what the
      // new one reads can only have come from the file.
      await base.fermer();
      base = await BaseSqlite.ouvrir(ouvreur, { maintenant: horloge });
      return base;
    },
    // Reads the variable when called, so it closes the latest store, not the first one.
    fermer: () => base.fermer(),
  };
}

/**
 * Nothing is really reopened here, so checks made after `rouvrir` prove persistence for SQLite
 * alone. For this variant they only confirm the same visible behaviour.
 */
async function bancMemoire(): Promise<Banc> {
  const base = new BaseMemoire(horloge);
  return { base, rouvrir: async () => base, fermer: async () => undefined };
}

/**
 * Builds a valid element from an id alone. `champs` is spread last, so any field given replaces
 * the default: `{ id: 'S1', operation: 'alerte_sos', priorite: 0 }` keeps only `navigationId` from
 * here. The expected keys are the operation and the id joined by a colon, such as `evenement:E1`.
 */
function element(champs: Partial<ChampsElementFile> & { id: string }): ElementFile {
  return new ElementFile({ operation: 'evenement', priorite: 1, navigationId: 'N1', ...champs });
}

const cles = (elements: readonly ElementFile[]) => elements.map((e) => e.cle);

// The same callback is registered once per pair, with `%s` taking the name, so a test added here
// must hold for both stores. Behaviour that needs a file belongs in the suite further down.
describe.each([
  ['BaseSqlite', bancSqlite],
  ['BaseMemoire', bancMemoire],
])('%s', (_nom, creerBanc) => {
  let banc: Banc;

  beforeEach(async () => {
    banc = await creerBanc();
  });

  afterEach(async () => {
    await banc.fermer();
  });

  it('keeps every field of an element and gives it a sequence, no attempts, not set aside', async () => {
    await banc.base.ajouterElement(
      new ElementFile({
        operation: 'fichier',
        id: 'E7',
        navigationId: 'N1',
        contenu: { texte: 'Départ', liste: [1, null, { a: true }] },
        priorite: 2,
        chemin: '/docs/envois/E7.jpg',
        typeMedia: 'image/jpeg',
        creeLe: new Date(2024, 6, 14, 12, 30, 15, 250),
      }),
    );
    // Read after reopening, so the nested payload, the accented text and the date must all survive
    // being written out and parsed back.
    const [lu] = await (await banc.rouvrir()).elementsAEnvoyer();
    expect(lu).toBeInstanceOf(ElementFile);
    expect(lu).toMatchObject({
      cle: 'fichier:E7',
      operation: 'fichier',
      id: 'E7',
      navigationId: 'N1',
      contenu: { texte: 'Départ', liste: [1, null, { a: true }] },
      priorite: 2,
      essais: 0,
      misDeCote: false,
      dernierStatut: undefined,
      derniereErreur: undefined,
      chemin: '/docs/envois/E7.jpg',
      typeMedia: 'image/jpeg',
    });
    expect(lu?.sequence).toBeGreaterThan(0);
    // The date was built from local time parts, so the comparison uses the epoch milliseconds,
    // including the final 250. It holds in whatever time zone the tests run.
    expect(lu?.creeLe?.getTime()).toBe(new Date(2024, 6, 14, 12, 30, 15, 250).getTime());
  });

  it('ignores the attempts, status and error given with a new element', async () => {
    // History belongs to the store and changes through `noterEchec`. An element arriving with 4
    // attempts and a set-aside flag still enters the queue as new; were the flag kept, it would be
    // missing from the read below.
    await banc.base.ajouterElement(
      element({ id: 'E1', essais: 4, misDeCote: true, dernierStatut: 409, derniereErreur: 'x' }),
    );
    const [lu] = await banc.base.elementsAEnvoyer();
    expect(lu).toMatchObject({
      essais: 0,
      misDeCote: false,
      dernierStatut: undefined,
      derniereErreur: undefined,
    });
  });

  it('puts the current time on an element created without one, and leaves absent fields absent', async () => {
    await banc.base.ajouterElement(
      new ElementFile({ operation: 'statuts_sms', id: 'A1', priorite: 1 }),
    );
    const [lu] = await (await banc.rouvrir()).elementsAEnvoyer();
    // An exact comparison is possible because both benches were given `horloge`. With the real
    // clock only a range could be checked.
    expect(lu?.creeLe?.toISOString()).toBe(HEURE.toISOString());
    // Absent fields must come back as `undefined`, not `null`: for `contenu` the difference
    // matters, since `null` is a payload in its own right.
    expect(lu?.navigationId).toBeUndefined();
    expect(lu?.contenu).toBeUndefined();
    expect(lu?.chemin).toBeUndefined();
    expect(lu?.typeMedia).toBeUndefined();
  });

  it.each([
    ['JSON null', null],
    ['zero', 0],
    ['false', false],
    ['empty text', ''],
    ['empty array', []],
    ['nested object', { a: { b: [1.5, 'é', null] } }],
  ])('stores a payload that is %s as that JSON value', async (_cas, contenu) => {
    // These values are mostly falsy, so a store that tested the payload for truth instead of
    // comparing it with `undefined` would lose `null`, `0`, `false` and the empty text.
    await banc.base.ajouterElement(element({ id: 'E1', contenu }));
    const [lu] = await (await banc.rouvrir()).elementsAEnvoyer();
    expect(lu?.contenu).toStrictEqual(contenu);
  });

  it('keeps the first element of a key, with its sequence, when the same key is added again', async () => {
    await banc.base.ajouterElement(element({ id: 'E1', contenu: { v: 1 } }));
    const [premier] = await banc.base.elementsAEnvoyer();
    // The second add under a known key is silently dropped as a whole: the payload stays `{ v: 1
    // }` and the priority stays 1, although 0 was given. Overwriting takes `remplacerElement`.
    await banc.base.ajouterElement(element({ id: 'E1', contenu: { v: 2 }, priorite: 0 }));
    await banc.base.ajouterElement(element({ id: 'E2' }));
    const lus = await (await banc.rouvrir()).elementsAEnvoyer();
    expect(cles(lus)).toEqual(['evenement:E1', 'evenement:E2']);
    expect(lus[0]).toMatchObject({ contenu: { v: 1 }, priorite: 1, sequence: premier?.sequence });
    // If the first read gave no element, `Infinity` makes this comparison fail instead of letting
    // it pass on a missing value.
    expect(lus[1]?.sequence).toBeGreaterThan(premier?.sequence ?? Infinity);
  });

  it('gives the SOS first and the files last, each in order of arrival', async () => {
    await banc.base.ajouterElement(element({ id: 'P1', operation: 'fichier', priorite: 2 }));
    await banc.base.ajouterElement(element({ id: 'E1' }));
    await banc.base.ajouterElement(element({ id: 'S1', operation: 'alerte_sos', priorite: 0 }));
    await banc.base.ajouterElement(element({ id: 'E2' }));
    await banc.base.ajouterElement(element({ id: 'S2', operation: 'alerte_sos', priorite: 0 }));
    await banc.base.ajouterElement(element({ id: 'P0', operation: 'fichier', priorite: 2 }));
    // Order is priority first, then sequence. The arrivals P1, E1, S1, E2, S2, P0 become S1, S2 at
    // priority 0, E1, E2 at 1, then P1, P0 at 2. P1 stays before P0 because it arrived first,
    // which sorting by id would reverse.
    expect(cles(await (await banc.rouvrir()).elementsAEnvoyer())).toEqual([
      'alerte_sos:S1',
      'alerte_sos:S2',
      'evenement:E1',
      'evenement:E2',
      'fichier:P1',
      'fichier:P0',
    ]);
  });

  it('records a failed attempt, and moves an element set aside out of the count', async () => {
    await banc.base.ajouterElement(element({ id: 'E1' }));
    await banc.base.ajouterElement(element({ id: 'E2' }));

    // With `misDeCote` false the failure only updates the row: attempts go from 0 to 1, the
    // element keeps its place at the head of the queue, and the count stays at 2.
    await banc.base.noterEchec('evenement:E1', 'Service indisponible', false, { statut: 503 });
    expect((await banc.base.elementsAEnvoyer())[0]).toMatchObject({
      cle: 'evenement:E1',
      essais: 1,
      dernierStatut: 503,
      derniereErreur: 'Service indisponible',
      misDeCote: false,
    });
    expect(await banc.base.compter()).toBe(2);

    // The second failure brings the attempts to 2 and takes the element out of the queue.
    // `compter` covers waiting elements only, hence 1 afterwards, while the element stays readable
    // through `elementsMisDeCote`.
    await banc.base.noterEchec('evenement:E1', '{"code":"conflit"}', true, { statut: 409 });
    const base = await banc.rouvrir();
    expect(cles(await base.elementsAEnvoyer())).toEqual(['evenement:E2']);
    expect(await base.elementsMisDeCote()).toMatchObject([
      { cle: 'evenement:E1', essais: 2, dernierStatut: 409, derniereErreur: '{"code":"conflit"}' },
    ]);
    expect(await base.compter()).toBe(1);
  });

  it('clears the status and error of a failure that has none', async () => {
    await banc.base.ajouterElement(element({ id: 'E1' }));
    await banc.base.noterEchec('evenement:E1', 'Erreur', false, { statut: 500 });
    // Each failure overwrites the status and error of the one before, even with nothing: the 500
    // and its text must not remain beside an attempt they do not describe. The attempt itself
    // still counts, giving 2.
    await banc.base.noterEchec('evenement:E1', undefined, false);
    expect((await banc.base.elementsAEnvoyer())[0]).toMatchObject({
      essais: 2,
      dernierStatut: undefined,
      derniereErreur: undefined,
    });
  });

  it('lists set-aside elements by arrival alone, whatever their priority', async () => {
    await banc.base.ajouterElement(element({ id: 'P1', operation: 'fichier', priorite: 2 }));
    await banc.base.ajouterElement(element({ id: 'S1', operation: 'alerte_sos', priorite: 0 }));
    // S1 is set aside first and has the more urgent priority, yet P1 is listed first because its
    // sequence is lower. Neither the priority nor the moment of setting aside plays a part.
    await banc.base.noterEchec('alerte_sos:S1', undefined, true, { statut: 400 });
    await banc.base.noterEchec('fichier:P1', 'fichier_illisible: absent', true);
    expect(cles(await banc.base.elementsMisDeCote())).toEqual(['fichier:P1', 'alerte_sos:S1']);
    expect(await banc.base.compter()).toBe(0);
  });

  it('does nothing for a failure or removal of an unknown key', async () => {
    await banc.base.ajouterElement(element({ id: 'E1' }));
    // A failure noted for an unknown key must not create a row. An element can be removed while
    // its sending is still under way, and a late failure must not bring it back.
    await banc.base.noterEchec('evenement:E9', 'x', true, { statut: 400 });
    await banc.base.retirer('evenement:E9');
    expect(await banc.base.elementsAEnvoyer()).toMatchObject([{ cle: 'evenement:E1', essais: 0 }]);
    expect(await banc.base.elementsMisDeCote()).toEqual([]);
  });

  it('removes an element by key, waiting or set aside', async () => {
    await banc.base.ajouterElement(element({ id: 'E1' }));
    await banc.base.ajouterElement(element({ id: 'E2' }));
    await banc.base.noterEchec('evenement:E2', undefined, true);
    await banc.base.retirer('evenement:E1');
    await banc.base.retirer('evenement:E2');
    const base = await banc.rouvrir();
    expect(await base.elementsAEnvoyer()).toEqual([]);
    expect(await base.elementsMisDeCote()).toEqual([]);
    expect(await base.compter()).toBe(0);
  });

  it('reads one element by key, waiting or set aside, and nothing for an unknown key', async () => {
    await banc.base.ajouterElement(element({ id: 'E1', contenu: { n: 1 } }));
    await banc.base.ajouterElement(element({ id: 'E2' }));
    await banc.base.noterEchec('evenement:E2', '{"code":"x"}', true, { statut: 409 });
    // Reading by key ignores the set-aside flag, unlike the two list methods, which split the
    // elements between them.
    expect(await banc.base.lireElement('evenement:E1')).toMatchObject({
      cle: 'evenement:E1',
      contenu: { n: 1 },
      misDeCote: false,
    });
    expect(await banc.base.lireElement('evenement:E2')).toMatchObject({
      misDeCote: true,
      dernierStatut: 409,
      derniereErreur: '{"code":"x"}',
    });
    expect(await banc.base.lireElement('evenement:E9')).toBeUndefined();
  });

  it('replaces an element of the same key, waiting or set aside, as a new arrival', async () => {
    await banc.base.ajouterElement(element({ id: 'A1', operation: 'statuts_sms', contenu: [1] }));
    await banc.base.ajouterElement(element({ id: 'E1' }));
    await banc.base.noterEchec('statuts_sms:A1', 'refus', true, { statut: 422 });
    // Replacing gives the key a new sequence and wipes its history. A1 was added before E1 and set
    // aside with a 422, but now waits with 0 attempts and comes after E1. The call for A2, a key
    // not yet stored, simply adds it.
    await banc.base.remplacerElement(element({ id: 'A1', operation: 'statuts_sms', contenu: [2] }));
    await banc.base.remplacerElement(element({ id: 'A2', operation: 'statuts_sms', contenu: [3] }));
    const base = await banc.rouvrir();
    expect(await base.elementsMisDeCote()).toEqual([]);
    expect(
      (await base.elementsAEnvoyer()).map((e) => [e.cle, e.contenu, e.essais, e.derniereErreur]),
    ).toEqual([
      ['evenement:E1', undefined, 0, undefined],
      ['statuts_sms:A1', [2], 0, undefined],
      ['statuts_sms:A2', [3], 0, undefined],
    ]);
  });

  it('numbers each voyage 1, 2, 3 …, and goes on after a restart', async () => {
    const base = banc.base;
    // Each voyage has its own counter, so the first call for N2 gives 1 although N1 has already
    // reached 3.
    expect([
      await base.numeroOrdreSuivant('N1'),
      await base.numeroOrdreSuivant('N1'),
      await base.numeroOrdreSuivant('N1'),
      await base.numeroOrdreSuivant('N2'),
    ]).toEqual([1, 2, 3, 1]);
    // The last number given is itself stored: N1 stopped at 3, so the reopened store must continue
    // with 4.
    expect(await (await banc.rouvrir()).numeroOrdreSuivant('N1')).toBe(4);
  });

  it('never gives the same number twice to calls made at once', async () => {
    // The eight calls start without waiting for one another, alternating N2, N1, N2, N1 from `i =
    // 0`. `Promise.all` keeps the order of the calls, so each voyage must count 1 to 4 in that
    // order, which a read and a write left open to interleaving would break.
    const numeros = await Promise.all(
      Array.from({ length: 8 }, (_, i) => banc.base.numeroOrdreSuivant(i % 2 ? 'N1' : 'N2')),
    );
    expect(numeros).toEqual([1, 1, 2, 2, 3, 3, 4, 4]);
  });

  it('applies a group together: an element added, keys removed, a failure noted, a copy written', async () => {
    const base = banc.base;
    for (const id of ['E1', 'E2', 'E3', 'E4']) await base.ajouterElement(element({ id }));
    // Starting from E1 to E4, the group leaves E4 and the new E5 waiting and E3 set aside. A
    // copy's `json` is text already encoded, or a function returning it, and is parsed only on
    // reading: `'null'` therefore comes back as the value `null`, not as a string.
    await base.ecrireEnsemble([
      { type: 'ajouter', element: element({ id: 'E5' }) },
      { type: 'retirer', cle: 'evenement:E1' },
      { type: 'retirer', cle: 'evenement:E2' },
      { type: 'echec', cle: 'evenement:E3', erreur: '{"code":"x"}', misDeCote: true, statut: 409 },
      { type: 'copie', cle: 'profil', json: '{"nom":"Éa \\"b\\""}', recueLe: HEURE },
      { type: 'copie', cle: 'actualise', json: () => 'null', recueLe: HEURE },
    ]);
    const apres = await banc.rouvrir();
    expect(cles(await apres.elementsAEnvoyer())).toEqual(['evenement:E4', 'evenement:E5']);
    const [refuse] = await apres.elementsMisDeCote();
    expect([refuse?.cle, refuse?.dernierStatut, refuse?.derniereErreur]).toEqual([
      'evenement:E3',
      409,
      '{"code":"x"}',
    ]);
    expect(await apres.lireCopie('profil')).toEqual({ recueLe: HEURE, valeur: { nom: 'Éa "b"' } });
    expect(await apres.lireCopie('actualise')).toEqual({ recueLe: HEURE, valeur: null });
  });

  it('removes or marks by sequence only the row of that sequence, not a newer one of its key', async () => {
    const base = banc.base;
    await base.ajouterElement(element({ operation: 'statuts_sms', id: 'A1', contenu: [1] }));
    // Keeps the sequence of the row holding `[1]`. The replacement on the next line reuses the key
    // under a new sequence, so this one no longer matches any row.
    const [ancien] = await base.elementsAEnvoyer();
    await base.remplacerElement(element({ operation: 'statuts_sms', id: 'A1', contenu: [2] }));
    // Stands for a sender finishing with content that was replaced meanwhile. Matching on the key
    // alone would delete or set aside `[2]`, which has not been sent; with the old sequence both
    // writes touch nothing.
    await base.ecrireEnsemble([
      { type: 'retirer', cle: 'statuts_sms:A1', sequence: ancien?.sequence },
      {
        type: 'echec',
        cle: 'statuts_sms:A1',
        erreur: 'e',
        misDeCote: true,
        sequence: ancien?.sequence,
      },
    ]);
    const [garde] = await base.elementsAEnvoyer();
    expect([garde?.contenu, garde?.essais]).toEqual([[2], 0]);
    // The same removal with the current sequence does work, which shows that the sequence narrows
    // the match rather than disabling it.
    await base.ecrireEnsemble([
      { type: 'retirer', cle: 'statuts_sms:A1', sequence: garde?.sequence },
    ]);
    expect(await base.elementsAEnvoyer()).toEqual([]);
  });

  it('removes hundreds of keys of one group', async () => {
    const base = banc.base;
    const ids = Array.from({ length: 450 }, (_, i) => `E${i}`);
    for (const id of [...ids, 'garde']) await base.ajouterElement(element({ id }));
    // All 450 removals travel in a single group. The one key left out must survive, so the store
    // cannot pass this by clearing the queue.
    await base.ecrireEnsemble(ids.map((id) => ({ type: 'retirer', cle: `evenement:${id}` })));
    expect(cles(await base.elementsAEnvoyer())).toEqual(['evenement:garde']);
  });

  it("numbers a group with the voyage's next number, shared with the plain numbering", async () => {
    const base = banc.base;
    // The callback receives the number before the writes are built, so it can go into the element
    // itself: with `n` at 1, the group adds `evenement:E1` holding `numeroOrdre: 1`.
    const numero = await base.ecrireNumerote('N1', (n) => [
      { type: 'ajouter', element: element({ id: `E${n}`, contenu: { numeroOrdre: n } }) },
    ]);
    expect(numero).toBe(1);
    expect(await base.numeroOrdreSuivant('N1')).toBe(2);
    const reouverte = await banc.rouvrir();
    // An empty group still uses up a number. After 1 from the group and 2 from the plain call,
    // this one gets 3.
    expect(await reouverte.ecrireNumerote('N1', () => [])).toBe(3);
    expect((await reouverte.elementsAEnvoyer())[0]?.contenu).toEqual({ numeroOrdre: 1 });
    await reouverte.effacerTout();
    expect(await reouverte.ecrireNumerote('N1', () => [])).toBe(1);
  });

  it('writes nothing of a group, and uses no number, when one of its writes is refused', async () => {
    const base = banc.base;
    await base.ajouterElement(element({ id: 'E0' }));
    // An invalid Date passes the type check but cannot be turned into ISO text, which makes it a
    // simple way to have a write refused in both stores.
    const invalide = new Date(Number.NaN);
    // The refusal comes at a different place each time: in the last write after two valid ones, in
    // the callback before any write exists, and in the second write of a group without a number.
    // E0 is removed in two of them, so its presence at the end proves those removals were undone.
    for (const ecrire of [
      () =>
        base.ecrireNumerote('N1', (n) => [
          { type: 'ajouter', element: element({ id: `E${n}` }) },
          { type: 'retirer', cle: 'evenement:E0' },
          { type: 'copie', cle: 'profil', json: '{}', recueLe: invalide },
        ]),
      () =>
        base.ecrireNumerote('N1', () => {
          throw new Error('corps impossible');
        }),
      () =>
        base.ecrireEnsemble([
          { type: 'retirer', cle: 'evenement:E0' },
          { type: 'ajouter', element: element({ id: 'E9', creeLe: invalide }) },
        ]),
    ]) {
      // The groups run one after the other and must each reject. An error thrown in the callback
      // has to come out as a rejected promise, since a direct throw would escape `expect`.
      await expect(ecrire()).rejects.toThrow();
    }
    const apres = await banc.rouvrir();
    expect(cles(await apres.elementsAEnvoyer())).toEqual(['evenement:E0']);
    expect(await apres.lireCopie('profil')).toBeUndefined();
    // Two numbered groups failed before this call. A result of 1 shows that neither kept the
    // number it had been offered.
    expect(await apres.numeroOrdreSuivant('N1')).toBe(1);
  });

  it('reads and removes the copies of a prefix alone, by key; builds deferred writes at their turn', async () => {
    const base = banc.base;
    // The keys sit close to the prefixes on purpose: `n` and `n/` do not start with `n.`, and
    // `n.b.2` is written before `n.b.1` so that the sorted result cannot come from the order of
    // writing.
    for (const cle of ['n.a', 'n.b.2', 'n.b.1', 'n', 'n/', 'm.b', 'n.b']) {
      await base.ecrireCopie(cle, { cle }, HEURE);
    }
    const lues = async (prefixe: string) => (await base.lireCopies(prefixe)).map((c) => c.cle);
    expect(await lues('n.b')).toEqual(['n.b', 'n.b.1', 'n.b.2']);
    expect((await base.lireCopies('n.a'))[0]).toEqual({
      cle: 'n.a',
      recueLe: HEURE,
      valeur: { cle: 'n.a' },
    });

    // The deferred write is built when its group runs, after the calls made before it.
    const vus: string[] = [];
    const faits: boolean[] = [];
    const groupe = base.ecrireEnsemble([
      {
        type: 'differee',
        // The removal has to come first: `n.c` also starts with `n.`, and would be deleted if the
        // copy were written before it.
        construire: () => {
          vus.push('construit');
          return [
            { type: 'retirerCopies', prefixe: 'n.' },
            { type: 'copie', cle: 'n.c', json: '3', recueLe: HEURE },
          ];
        },
        // Called once the outcome of the whole group is known, with `true` if it was stored and
        // `false` if it was refused.
        fait: (stockee) => faits.push(stockee),
      },
    ]);
    await groupe;
    expect(vus).toEqual(['construit']);
    expect(faits).toEqual([true]);
    // `n/` survives the removal of `n.` although `/` directly follows `.` in character order: it
    // is the very first key past the prefix, and the end of the range must leave it out. The same
    // order puts `n.c` before `n/`.
    expect((await base.lireCopies('n')).map((c) => c.cle)).toEqual(['n', 'n.c', 'n/']);
    expect(await lues('m.')).toEqual(['m.b']);

    // A refused group tells its deferred writes they were not stored, and keeps none of them.
    await expect(
      base.ecrireEnsemble([
        {
          type: 'differee',
          // The removal alone would succeed, but the invalid date in the copy refuses the group,
          // so the keys starting with `n` must still be there afterwards.
          construire: () => [
            { type: 'retirerCopies', prefixe: 'n' },
            { type: 'copie', cle: 'profil', json: '{}', recueLe: new Date(Number.NaN) },
          ],
          fait: (stockee) => faits.push(stockee),
        },
      ]),
    ).rejects.toThrow();
    expect(faits).toEqual([true, false]);
    // The three copies left are `n`, `n.c` and `n/`, exactly those listed before the refused
    // group.
    expect((await (await banc.rouvrir()).lireCopies('n')).length).toBe(3);
  });

  it('reads no copy for a key never written, and (time, null) for JSON null', async () => {
    await banc.base.ecrireCopie('actualise', null, new Date('2024-05-01T09:15:00.125Z'));
    const base = await banc.rouvrir();
    // `undefined` means that nothing was ever written, while a stored `null` comes back inside an
    // object with its time. Callers can tell the two apart only because the store keeps this
    // difference.
    expect(await base.lireCopie('profil')).toBeUndefined();
    expect(await base.lireCopie('actualise')).toEqual({
      recueLe: new Date('2024-05-01T09:15:00.125Z'),
      valeur: null,
    });
  });

  it('replaces a copy written again under the same key, and keeps its instant', async () => {
    await banc.base.ecrireCopie('contacts', [{ id: 'C1' }], new Date('2024-05-01T09:00:00Z'));
    // The last millisecond of a day in local time: rounding, or mixing up local and UTC time,
    // would show as a different instant.
    const heureLocale = new Date(2024, 0, 31, 23, 59, 59, 999);
    await banc.base.ecrireCopie('contacts', [{ id: 'C2' }, { id: 'C3' }], heureLocale);
    await banc.base.ecrireCopie('contacts.curseur', 'c-17', heureLocale);
    const base = await banc.rouvrir();
    const copie = await base.lireCopie('contacts');
    expect(copie?.valeur).toEqual([{ id: 'C2' }, { id: 'C3' }]);
    expect(copie?.recueLe.getTime()).toBe(heureLocale.getTime());
    // `contacts.curseur` begins with `contacts` but is a key of its own: rewriting one leaves the
    // other alone.
    expect((await base.lireCopie('contacts.curseur'))?.valeur).toBe('c-17');
  });

  it('clears the copies alone, or everything (order numbers start again at 1)', async () => {
    await banc.base.ajouterElement(element({ id: 'E1' }));
    await banc.base.ajouterElement(element({ id: 'E2' }));
    await banc.base.noterEchec('evenement:E2', undefined, true);
    await banc.base.numeroOrdreSuivant('N1');
    await banc.base.ecrireCopie('profil', { nom: 'Anne' }, HEURE);
    await banc.base.ecrireCopie('bateaux', [], HEURE);

    // Clears the copies and nothing else: E1 still waits, which gives a count of 1 with E2 set
    // aside, and N1 goes on to 2 instead of starting again.
    await banc.base.effacerCopies();
    let base = await banc.rouvrir();
    expect(await base.lireCopie('profil')).toBeUndefined();
    expect(await base.lireCopie('bateaux')).toBeUndefined();
    expect(await base.compter()).toBe(1);
    expect(await base.numeroOrdreSuivant('N1')).toBe(2);

    await base.ecrireCopie('profil', { nom: 'Anne' }, HEURE);
    // This one also empties the queue, the set-aside elements and the counters, so N1 gets 1 once
    // more.
    await base.effacerTout();
    base = await banc.rouvrir();
    expect(await base.elementsAEnvoyer()).toEqual([]);
    expect(await base.elementsMisDeCote()).toEqual([]);
    expect(await base.lireCopie('profil')).toBeUndefined();
    expect(await base.numeroOrdreSuivant('N1')).toBe(1);
  });

  it('gives sequences that keep growing after everything was cleared', async () => {
    await banc.base.ajouterElement(element({ id: 'E1' }));
    const [avant] = await banc.base.elementsAEnvoyer();
    // Order numbers start again after this call but sequences must not. A sequence remembered from
    // before the clearing could otherwise match a new row of the same key in a write that names
    // it.
    await banc.base.effacerTout();
    await banc.base.ajouterElement(element({ id: 'E1' }));
    const [apres] = await banc.base.elementsAEnvoyer();
    expect(apres?.sequence).toBeGreaterThan(avant?.sequence ?? Infinity);
  });

  it('never lets a caller change what it stored or read', async () => {
    const contenu = { liste: [1, 2], position: { latitude: 47.5 } };
    const valeur = { nom: 'Anne', push: { sos: true } };
    const heure = new Date('2024-05-01T10:00:00Z');
    await banc.base.ajouterElement(element({ id: 'E1', contenu, creeLe: heure }));
    await banc.base.ecrireCopie('profil', valeur, heure);
    // First half of the check: the objects given to the store are changed after the calls have
    // finished. A store keeping references, as one in memory easily could, would see its content
    // change.
    contenu.liste.push(3);
    contenu.position.latitude = 0;
    valeur.push.sos = false;
    heure.setFullYear(2000);

    const [lu] = await banc.base.elementsAEnvoyer();
    // Second half: the objects returned by a read are changed, dates included. The reads that
    // follow must still give the first values, so each read has to hand out its own copies.
    (lu?.contenu as { liste: number[] }).liste.push(4);
    lu?.creeLe?.setFullYear(1999);
    const copie = await banc.base.lireCopie('profil');
    (copie?.valeur as { nom: string }).nom = 'Zoé';
    copie?.recueLe.setFullYear(1999);

    expect((await banc.base.elementsAEnvoyer())[0]).toMatchObject({
      contenu: { liste: [1, 2], position: { latitude: 47.5 } },
      creeLe: new Date('2024-05-01T10:00:00Z'),
    });
    expect(await banc.base.lireCopie('profil')).toEqual({
      recueLe: new Date('2024-05-01T10:00:00Z'),
      valeur: { nom: 'Anne', push: { sos: true } },
    });
  });

  it('refuses an invalid time instead of storing it', async () => {
    // The refusal must come at writing time. An invalid time let through would only show up later,
    // as a row that cannot be read back.
    await expect(
      banc.base.ajouterElement(element({ id: 'E1', creeLe: new Date(Number.NaN) })),
    ).rejects.toThrow(RangeError);
    await expect(banc.base.ecrireCopie('profil', {}, new Date(Number.NaN))).rejects.toThrow(
      RangeError,
    );
    expect(await banc.base.compter()).toBe(0);
    expect(await banc.base.lireCopie('profil')).toBeUndefined();
  });
});

describe('BaseSqlite on disk', () => {
  let dossier: string;
  // The store the hook below must close. Tests that close it themselves to work on the file set it
  // to `undefined`, or assign a newly opened one, so that no store is closed twice.
  let ouverte: BaseSqlite | undefined;

  beforeEach(() => {
    dossier = dossierTemporaire();
  });

  afterEach(async () => {
    await ouverte?.fermer();
    ouverte = undefined;
  });

  /** Works on the file directly, as another program (or a damaged disk) would. */
  function surLeFichier<T>(travail: (fichier: Database.Database) => T): T {
    const fichier = new Database(path.join(dossier, 'ventobris.db'));
    try {
      return travail(fichier);
    } finally {
      fichier.close();
    }
  }

  it('rolls back the whole group when SQLite refuses a statement in its middle', async () => {
    ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
    await ouverte.ajouterElement(element({ id: 'E0' }));
    await ouverte.ecrireCopie('navigation_locale', { journal: ['avant'] }, HEURE);
    // The file refuses one copy, after the group's first statements have run.
    surLeFichier((fichier) =>
      fichier.exec(
        "CREATE TRIGGER refus BEFORE INSERT ON copies WHEN NEW.cle = 'refusee' " +
          "BEGIN SELECT RAISE(ABORT, 'copie refusée'); END",
      ),
    );
    // Builds the same group for either call: an add, a removal and a rewritten copy, all valid,
    // then the copy the trigger refuses. The numbered call passes 1 and so adds E1; the other
    // passes 7 and adds E7.
    const groupe = (n: number) =>
      [
        { type: 'ajouter', element: element({ id: `E${n}` }) },
        { type: 'retirer', cle: 'evenement:E0' },
        { type: 'copie', cle: 'navigation_locale', json: '{"journal":["après"]}', recueLe: HEURE },
        { type: 'copie', cle: 'refusee', json: '{}', recueLe: HEURE },
      ] as const;
    // `RAISE(ABORT)` undoes only the statement that set it off and leaves the transaction open
    // with the earlier ones applied. The removal of E0 and the rewritten journal are therefore
    // undone only if the store itself rolls back.
    await expect(ouverte.ecrireNumerote('N1', groupe)).rejects.toThrow('copie refusée');
    await expect(ouverte.ecrireEnsemble(groupe(7))).rejects.toThrow('copie refusée');
    expect(cles(await ouverte.elementsAEnvoyer())).toEqual(['evenement:E0']);
    expect((await ouverte.lireCopie('navigation_locale'))?.valeur).toEqual({ journal: ['avant'] });
    // Nothing is left open, and the number refused is given to the next group.
    expect(await ouverte.ecrireNumerote('N1', () => [])).toBe(1);
    await ouverte.fermer();
    ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
    // Number 1 went to the empty group just before closing, so 2 here shows that it was committed
    // to the file and not merely held in memory.
    expect(await ouverte.numeroOrdreSuivant('N1')).toBe(2);
  });

  it('creates "ventobris.db" with the three tables, in order, at schema version 2', async () => {
    ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
    await ouverte.fermer();
    ouverte = undefined;
    const { tables, colonnes, version } = surLeFichier((fichier) => ({
      tables: fichier
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .pluck()
        .all(),
      colonnes: fichier
        .prepare('SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?)')
        .all('file_attente'),
      version: fichier.pragma('user_version', { simple: true }),
    }));
    // SQLite creates `sqlite_sequence` itself along with the first AUTOINCREMENT table, which is
    // why it comes right after `file_attente`. The other three are the store's own.
    expect(tables).toEqual(['file_attente', 'sqlite_sequence', 'numeros_ordre', 'copies']);
    expect(version).toBe(2);
    // Two results come from SQLite's way of reporting: the primary key shows `notnull: 0` because
    // the declaration has no explicit NOT NULL, and a default is given as the text of its
    // expression, hence `'0'` and not `0`.
    expect(colonnes).toEqual([
      { name: 'sequence', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 1 },
      { name: 'cle', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'operation', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'id', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'navigation_id', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'contenu', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'priorite', type: 'INTEGER', notnull: 1, dflt_value: null, pk: 0 },
      { name: 'essais', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { name: 'mis_de_cote', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 },
      { name: 'dernier_statut', type: 'INTEGER', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'derniere_erreur', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'chemin', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'type_media', type: 'TEXT', notnull: 0, dflt_value: null, pk: 0 },
      { name: 'cree_le', type: 'TEXT', notnull: 1, dflt_value: null, pk: 0 },
    ]);
  });

  /** The outbox pass's choice of its first elements, as SQLite plans it on the file. */
  function planDesPremiers(fichier: Database.Database): string[] {
    return fichier
      .prepare(
        'EXPLAIN QUERY PLAN SELECT sequence FROM file_attente WHERE mis_de_cote = 0 ' +
          'ORDER BY priorite, sequence LIMIT 10',
      )
      .all()
      .map((l) => String((l as { detail: string }).detail));
  }

  it.each([
    ['at version 1', 1],
    // The phone's plugin may leave the number at 0 on a file that has the tables.
    ['with no version number', 0],
  ])(
    'upgrades a store written %s in place: every row kept, the outbox picked by its index',
    async (_cas, versionAvant) => {
      // The first version's file, as the app wrote it, with rows of every table.
      surLeFichier((fichier) => {
        // The earlier schema has the same tables but no index for the queue. The rows cover what
        // an upgrade could lose: two waiting elements, one set aside with its attempts, a counter
        // at 7 and a copy.
        fichier.exec(`
          CREATE TABLE file_attente (
            sequence INTEGER PRIMARY KEY AUTOINCREMENT, cle TEXT NOT NULL UNIQUE,
            operation TEXT NOT NULL, id TEXT NOT NULL, navigation_id TEXT, contenu TEXT,
            priorite INTEGER NOT NULL, essais INTEGER NOT NULL DEFAULT 0,
            mis_de_cote INTEGER NOT NULL DEFAULT 0, dernier_statut INTEGER, derniere_erreur TEXT,
            chemin TEXT, type_media TEXT, cree_le TEXT NOT NULL);
          CREATE TABLE numeros_ordre (navigation_id TEXT PRIMARY KEY, dernier INTEGER NOT NULL);
          CREATE TABLE copies (cle TEXT PRIMARY KEY, valeur TEXT, recue_le TEXT NOT NULL);
          INSERT INTO file_attente (cle, operation, id, navigation_id, contenu, priorite, cree_le)
            VALUES ('evenement:E1', 'evenement', 'E1', 'N1', '{"a":1}', 2, '2024-05-01T08:00:00.000Z'),
                   ('sos:S1', 'sos', 'S1', 'N1', '{"b":2}', 0, '2024-05-01T08:00:01.000Z'),
                   ('evenement:E2', 'evenement', 'E2', 'N1', NULL, 2, '2024-05-01T08:00:02.000Z');
          UPDATE file_attente SET mis_de_cote = 1, essais = 3, dernier_statut = 422 WHERE cle = 'evenement:E2';
          INSERT INTO numeros_ordre VALUES ('N1', 7);
          INSERT INTO copies VALUES ('navigation_locale', '{"journal":["x"]}', '2024-05-01T08:00:00.000Z');
        `);
        fichier.pragma(`user_version = ${versionAvant}`);
        // Confirms the starting point: without the index SQLite has to sort. If this already
        // failed, the plan checked after the upgrade would prove nothing.
        expect(planDesPremiers(fichier).join(' ')).toContain('TEMP B-TREE');
      });

      // Opening performs the upgrade. In the case numbered 0 the tables already exist, so the
      // opening must accept them rather than treat the file as empty.
      ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier), { maintenant: horloge });
      expect(cles(await ouverte.elementsAEnvoyer())).toEqual(['sos:S1', 'evenement:E1']);
      expect(cles(await ouverte.elementsAEnvoyer({ limite: 1 }))).toEqual(['sos:S1']);
      expect((await ouverte.elementsMisDeCote()).map((e) => [e.cle, e.essais])).toEqual([
        ['evenement:E2', 3],
      ]);
      expect(await ouverte.numeroOrdreSuivant('N1')).toBe(8);
      expect((await ouverte.lireCopie('navigation_locale'))?.valeur).toEqual({ journal: ['x'] });
      await ouverte.ajouterElement(element({ id: 'E3', priorite: 2 }));
      // S1, E1 and the new E3 are waiting. E2 was set aside before the upgrade and stays out of
      // the count.
      expect(await ouverte.compter()).toBe(3);
      await ouverte.fermer();
      ouverte = undefined;

      surLeFichier((fichier) => {
        expect(fichier.pragma('user_version', { simple: true })).toBe(2);
        const plan = planDesPremiers(fichier).join(' ');
        expect(plan).toContain('file_attente_envoi');
        // Having the index is not enough: it must also supply the rows already ordered by priority
        // and sequence, so that taking the first few does not mean sorting the whole queue.
        expect(plan).not.toContain('TEMP B-TREE');
      });
      // Opened again, nothing runs twice and nothing changes.
      ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier), { maintenant: horloge });
      expect(cles(await ouverte.elementsAEnvoyer())).toEqual([
        'sos:S1',
        'evenement:E1',
        'evenement:E3',
      ]);
    },
  );

  it('writes times in UTC with milliseconds and "Z", and no payload as SQL NULL', async () => {
    ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier), { maintenant: horloge });
    await ouverte.ajouterElement(
      element({ id: 'E1', creeLe: new Date('2024-07-14T12:30:15+02:00') }),
    );
    await ouverte.ajouterElement(element({ id: 'E2', contenu: null }));
    await ouverte.ecrireCopie('actualise', null, new Date('2024-12-31T23:59:59.5-03:00'));
    const { elements, copie } = surLeFichier((fichier) => ({
      elements: fichier
        .prepare('SELECT contenu, cree_le FROM file_attente ORDER BY sequence')
        .all(),
      copie: fichier.prepare('SELECT valeur, recue_le FROM copies').get(),
    }));
    // E1 was given 12:30:15 at +02:00, stored as 10:30:15 UTC. An absent payload is SQL NULL and a
    // `null` payload is the JSON text `null`, which is how the two stay distinct on reading. E2
    // had no time and takes that of the clock.
    expect(elements).toEqual([
      { contenu: null, cree_le: '2024-07-14T10:30:15.000Z' },
      { contenu: 'null', cree_le: '2024-05-01T08:00:00.000Z' },
    ]);
    // 23:59:59.5 at three hours behind UTC is 02:59:59.500 the next day, so even the year changes
    // in the stored text.
    expect(copie).toEqual({ valeur: 'null', recue_le: '2025-01-01T02:59:59.500Z' });
  });

  it('reads times written with microseconds or an offset', async () => {
    ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
    await ouverte.ajouterElement(element({ id: 'E1' }));
    await ouverte.ecrireCopie('profil', {}, HEURE);
    surLeFichier((fichier) => {
      fichier.prepare("UPDATE file_attente SET cree_le = '2024-05-01T10:00:00.123456Z'").run();
      fichier.prepare("UPDATE copies SET recue_le = '2024-05-01T12:00:00+02:00'").run();
    });
    // A Date holds whole milliseconds, so `.123456` is read as `.123`. The copy's 12:00 at +02:00
    // is likewise read as 10:00 UTC.
    expect((await ouverte.elementsAEnvoyer())[0]?.creeLe?.toISOString()).toBe(
      '2024-05-01T10:00:00.123Z',
    );
    expect((await ouverte.lireCopie('profil'))?.recueLe.toISOString()).toBe(
      '2024-05-01T10:00:00.000Z',
    );
  });

  it.each([
    ['contenu', '{"a":'],
    ['cree_le', 'hier'],
    ['priorite', 'haute'],
  ])(
    'sets aside a row whose %s cannot be read back, and still reads the others',
    async (colonne, abimee) => {
      const journal: string[] = [];
      const ouvrir = () =>
        BaseSqlite.ouvrir(ouvreurSqliteNode(dossier), {
          journal: (libelle, texte) => journal.push(`${libelle} : ${String(texte)}`),
        });
      ouverte = await ouvrir();
      await ouverte.ajouterElement(element({ id: 'E1' }));
      await ouverte.ajouterElement(element({ id: 'E2' }));
      await ouverte.ajouterElement(element({ id: 'E3', priorite: 2 }));
      // Gives E2 an earlier failure before the damage, so the checks below can tell which parts of
      // its history are kept and which are replaced.
      await ouverte.noterEchec('evenement:E2', 'ancienne', false, { statut: 503 });
      await ouverte.fermer();
      // The column name is put into the text because SQL parameters can only stand for values; it
      // comes from the fixed list above. SQLite accepts `haute` even in the INTEGER column, since
      // a declared type there is a preference and not a constraint.
      surLeFichier((fichier) =>
        fichier.prepare(`UPDATE file_attente SET ${colonne} = ? WHERE id = 'E2'`).run(abimee),
      );

      ouverte = await ouvrir();
      // Counting does not decode the rows, so E2 is still included. The read on the next line
      // finds the damage and sets the row aside, after which the count drops to 2.
      expect(await ouverte.compter()).toBe(3);
      expect(cles(await ouverte.elementsAEnvoyer())).toEqual(['evenement:E1', 'evenement:E3']);
      expect(await ouverte.compter()).toBe(2);
      expect(journal).toEqual([
        `Base locale : élément illisible mis de côté (evenement:E2, donnee_illisible: ${colonne})`,
      ]);
      const [abime] = await ouverte.elementsMisDeCote();
      // Setting a row aside for damage is not a sending attempt, so `essais` stays at 1. The old
      // 503 and its text give way to a reason naming the damaged column, which `elementIllisible`
      // recognises.
      expect(abime).toMatchObject({
        cle: 'evenement:E2',
        misDeCote: true,
        essais: 1,
        dernierStatut: undefined,
        derniereErreur: `donnee_illisible: ${colonne}`,
      });
      expect(elementIllisible(abime!)).toBe(true);
      // Reading the damaged row by key must still return something rather than fail, so that it
      // can be shown or removed.
      expect(await ouverte.lireElement('evenement:E2')).toMatchObject({ misDeCote: true });
      // Kept for inspection: the damaged value itself is left as it was.
      const ligne = surLeFichier(
        (fichier) =>
          fichier.prepare(`SELECT ${colonne} AS v FROM file_attente WHERE id = 'E2'`).get() as {
            v: unknown;
          },
      );
      expect(ligne.v).toBe(abimee);
    },
  );

  it('reports a copy that is not JSON as a format error, and still reads the others', async () => {
    ouverte = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
    await ouverte.ecrireCopie('profil', { nom: 'Anne' }, HEURE);
    await ouverte.ecrireCopie('bateaux', [], HEURE);
    surLeFichier((fichier) =>
      fichier.prepare("UPDATE copies SET valeur = '<html>' WHERE cle = 'profil'").run(),
    );
    // A damaged copy is reported to the caller, with the table, key and column to blame, whereas a
    // damaged queue element is set aside. The failure is limited to that key: `bateaux` stays
    // readable.
    await expect(ouverte.lireCopie('profil')).rejects.toMatchObject({
      name: 'ErreurFormatBase',
      table: 'copies',
      cle: 'profil',
      colonne: 'valeur',
    });
    expect((await ouverte.lireCopie('bateaux'))?.valeur).toEqual([]);
    // Writing the key again replaces the damaged text without having to read it first, so a fresh
    // copy is enough to recover.
    await ouverte.ecrireCopie('profil', { nom: 'Anne' }, HEURE);
    expect((await ouverte.lireCopie('profil'))?.valeur).toEqual({ nom: 'Anne' });
  });

  it('fails with the database error when the file is not a database', async () => {
    // The text is put under the name the store opens. SQLite finds no database header in it, and
    // its own error code must reach the caller unchanged, since that code tells this case from
    // other failures.
    writeFileSync(path.join(dossier, 'ventobris.db'), 'ceci n’est pas une base '.repeat(100));
    await expect(BaseSqlite.ouvrir(ouvreurSqliteNode(dossier))).rejects.toMatchObject({
      code: 'SQLITE_NOTADB',
    });
  });

  it('fails when the folder cannot hold the database', async () => {
    await expect(
      BaseSqlite.ouvrir(ouvreurSqliteNode(path.join(dossier, 'absent'))),
    ).rejects.toThrow();
  });
});
