// A store whose storage fails while the app runs, over a real SQLite file: the failures come
// from the driver, as the browser's storage gave them ("opfs-sahpool: Unknown write() failure",
// then SQLITE_IOERR and SQLITE_CORRUPT).

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ouvreurSqliteNode } from '../plateforme/sqlite-node';
import { BaseSqlite, ElementFile } from './base-locale';
import type { OuvreurSecourable } from './secours-base';
import type { PiloteSqlite, RequetesSql } from './sqlite';

/**
 * Made anew before each test, so directory listings and order numbers start from nothing.
 * `ouvreurEnPanne` reads it when called, hence only from inside a test.
 */
let dossier: string;
beforeEach(() => {
  dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-secours-'));
});
afterEach(() => rmSync(dossier, { recursive: true, force: true }));

/** The faults of the storage under the driver. */
interface Pannes {
  /** The open connection fails every call from now on (a write refused, a dead worker). */
  connexionMorte: boolean;
  /** The file reads as damaged: its check fails and writes fail, until it is set aside. */
  fichierAbime: boolean;
  /** While damaged, its outbox cannot be read either. */
  fileIllisible: boolean;
  /** An error of the statement itself, thrown once. */
  erreurOrdinaire?: string;
}

const PANNE_ECRITURE =
  'SQLITE_IOERR: sqlite3 result code 10: opfs-sahpool: Unknown write() failure';
const PANNE_FICHIER = 'SQLITE_CORRUPT: database disk image is malformed';

/**
 * Wraps the real Node opener and injects faults above it. The `pannes` object is shared and read
 * at each call, so a test fills a working store first and flips the flags afterwards. The file on
 * disk stays sound: damage exists only in the answers given here.
 */
function ouvreurEnPanne(pannes: Pannes, avecMiseDeCote = true): OuvreurSecourable {
  const reel = ouvreurSqliteNode(dossier);
  const emballer = (p: PiloteSqlite): PiloteSqlite => {
    // Belongs to one connection. Once latched it outlives the reset of `connexionMorte` in
    // `ouvrir`, so the old connection keeps failing while its successor works.
    let morte = false;
    const verifier = (sql: string) => {
      const ordinaire = pannes.erreurOrdinaire;
      // Cleared before the throw, so exactly one statement fails and whatever runs next is
      // unaffected.
      pannes.erreurOrdinaire = undefined;
      if (ordinaire !== undefined) throw new Error(ordinaire);
      // Tested before the damage: with both flags set, the first call fails with PANNE_ECRITURE,
      // and PANNE_FICHIER can only show on a reopened connection.
      if (pannes.connexionMorte) morte = true;
      if (morte) throw new Error(PANNE_ECRITURE);
      const ecriture = !/^\s*(SELECT|PRAGMA)/i.test(sql);
      if (pannes.fichierAbime && (ecriture || (pannes.fileIllisible && /file_attente/.test(sql)))) {
        throw new Error(PANNE_FICHIER);
      }
    };
    const requetes = (r: RequetesSql): RequetesSql => ({
      async executer(sql, parametres) {
        verifier(sql);
        return r.executer(sql, parametres);
      },
      async lignes(sql, parametres) {
        // Answered ahead of `verifier` because SQLite reports damage as rows of the check rather
        // than as an error. The real file would pass its check.
        if (pannes.fichierAbime && /quick_check/.test(sql)) {
          return [{ quick_check: '*** in database main *** Page 7: btreeInitPage() returns 11' }];
        }
        verifier(sql);
        return r.lignes(sql, parametres);
      },
    });
    return {
      ...requetes(p),
      // The requests given to `travail` are wrapped too, so a fault can strike in the middle of a
      // transaction and reach the real driver as an exception from the callback.
      transaction: (travail) => {
        verifier('BEGIN');
        return p.transaction((r) => travail(requetes(r)));
      },
      async lot(instructions) {
        // Every statement is checked before the real driver receives the batch, so a simulated
        // failure leaves none of it written.
        for (const i of instructions) verifier(i.sql);
        return p.lot(instructions);
      },
      fermer: () => p.fermer(),
    };
  };
  const ouvrir = async (nom: string) => {
    // A new connection (a new worker in the browser) is not the dead one.
    pannes.connexionMorte = false;
    return emballer(await reel(nom));
  };
  // A bare opener without `mettreDeCote` plays a platform that cannot move a database file away.
  if (!avecMiseDeCote) return ouvrir;
  return Object.assign(ouvrir, {
    async mettreDeCote(nom: string, nouveau: string) {
      await reel.mettreDeCote?.(nom, nouveau);
      // The damage goes away with the file, so the flags drop only once the real move has
      // succeeded.
      pannes.fichierAbime = false;
      pannes.fileIllisible = false;
    },
  });
}

/**
 * Priority 1 places these after the SOS, which has 0: S1 is added third yet comes out first.
 */
const element = (id: string, priorite = 1, navigationId = 'N1') =>
  new ElementFile({ operation: 'evenement', id, navigationId, contenu: { id }, priorite });

/** A store holding two waiting events, an SOS, one set aside, order numbers and a voyage. */
async function remplie(pannes: Pannes, avecMiseDeCote = true): Promise<BaseSqlite> {
  const base = await BaseSqlite.ouvrir(ouvreurEnPanne(pannes, avecMiseDeCote), {
    // A fixed clock makes the set-aside file's name predictable: 12:00:00.000Z appears in it as
    // 12-00-00-000Z.
    maintenant: () => new Date('2026-07-03T12:00:00Z'),
    journal: () => undefined,
  });
  await base.ajouterElement(element('E1'));
  await base.ajouterElement(element('E2'));
  await base.ajouterElement(
    new ElementFile({ operation: 'alerte_sos', id: 'S1', contenu: {}, priorite: 0 }),
  );
  await base.ajouterElement(element('E3'));
  // The `true` sets E3 aside: it leaves `elementsAEnvoyer` and is listed by `elementsMisDeCote`
  // with status 422.
  await base.noterEchec('evenement:E3', 'refusé', true, { statut: 422 });
  // Uses up numbers 1 to 3 for N1, so a later 4 proves that the counter survived.
  for (let i = 0; i < 3; i++) await base.numeroOrdreSuivant('N1');
  await base.ecrireCopie('navigation_locale', { id: 'N1', evenements: 3 }, new Date());
  return base;
}

const cles = async (base: BaseSqlite) => (await base.elementsAEnvoyer()).map((e) => e.cle);

describe('a store whose storage fails while the app runs', () => {
  it('a connection that dies is reopened: the call goes through, nothing is lost, and it says so', async () => {
    const pannes = { connexionMorte: false, fichierAbime: false, fileIllisible: false };
    const base = await remplie(pannes);
    pannes.connexionMorte = true;
    // The first attempt dies with the old connection and the call is replayed on the new one; E4
    // must appear once in the list below.
    await base.ajouterElement(element('E4'));
    expect(base.stockage.etat).toEqual({ etat: 'rouvert' });
    expect(await cles(base)).toEqual([
      'alerte_sos:S1',
      'evenement:E1',
      'evenement:E2',
      'evenement:E4',
    ]);
    // Later calls work as before.
    await expect(base.numeroOrdreSuivant('N1')).resolves.toBe(4);
  });

  it('a damaged file is set aside and replaced; the outbox, its order, numbers and voyage are kept', async () => {
    const pannes = { connexionMorte: false, fichierAbime: false, fileIllisible: false };
    const base = await remplie(pannes);
    const avant = await base.elementsAEnvoyer();
    // Both faults together: reopening cures the dead connection, but the replayed write then meets
    // the damaged file, which leads to the replacement.
    pannes.connexionMorte = true;
    pannes.fichierAbime = true;
    await base.ajouterElement(element('E4'));

    const etat = base.stockage.etat;
    expect(etat).toMatchObject({ etat: 'remplace', fileGardee: true });
    // The damaged file stays beside the new one, under the name given.
    const copie = etat.etat === 'remplace' ? etat.copie : '';
    expect(copie).toMatch(/^ventobris-abime-2026-07-03T12-00-00-000Z\.db$/);
    expect(existsSync(path.join(dossier, copie))).toBe(true);
    expect(readdirSync(dossier)).toContain('ventobris.db');

    const apres = await base.elementsAEnvoyer();
    // Sequences are compared as well as keys, since a copy that renumbered the rows could keep
    // this order and still go unnoticed.
    expect(apres.slice(0, 3).map((e) => [e.cle, e.sequence, e.priorite])).toEqual(
      avant.map((e) => [e.cle, e.sequence, e.priorite]),
    );
    expect(apres.map((e) => e.cle)).toEqual([
      'alerte_sos:S1',
      'evenement:E1',
      'evenement:E2',
      'evenement:E4',
    ]);
    // The new element comes after the kept ones.
    expect(apres.at(-1)?.sequence).toBeGreaterThan(Math.max(...avant.map((e) => e.sequence)));
    expect((await base.elementsMisDeCote()).map((e) => [e.cle, e.dernierStatut])).toEqual([
      ['evenement:E3', 422],
    ]);
    await expect(base.numeroOrdreSuivant('N1')).resolves.toBe(4);
    expect((await base.lireCopie('navigation_locale'))?.valeur).toEqual({
      id: 'N1',
      evenements: 3,
    });
  });

  it('a file whose outbox cannot be read is replaced all the same, and says the outbox is lost', async () => {
    const pannes = { connexionMorte: false, fichierAbime: false, fileIllisible: false };
    const base = await remplie(pannes);
    pannes.connexionMorte = true;
    pannes.fichierAbime = true;
    pannes.fileIllisible = true;
    await base.ajouterElement(element('E4'));
    // `fileGardee` is false although the call succeeds: E4 enters an empty outbox, and E1, E2 and
    // S1 are gone.
    expect(base.stockage.etat).toMatchObject({ etat: 'remplace', fileGardee: false });
    expect(await cles(base)).toEqual(['evenement:E4']);
    // What could be read is still there.
    expect((await base.lireCopie('navigation_locale'))?.valeur).toEqual({
      id: 'N1',
      evenements: 3,
    });
  });

  it('a damaged file that cannot be set aside fails the call and says the store is down', async () => {
    const pannes = { connexionMorte: false, fichierAbime: false, fileIllisible: false };
    const base = await remplie(pannes, false);
    pannes.connexionMorte = true;
    pannes.fichierAbime = true;
    // The caller gets the first failure, from the dead connection, not the SQLITE_CORRUPT message
    // met after reopening.
    await expect(base.ajouterElement(element('E4'))).rejects.toThrow('Unknown write() failure');
    expect(base.stockage.etat).toEqual({ etat: 'panne' });
  });

  it('a statement refused for itself is not a failing storage: it fails alone, nothing is mended', async () => {
    // The annotation is needed: a type inferred from this literal would lack `erreurOrdinaire`,
    // and the assignment below would not compile.
    const pannes: Pannes = { connexionMorte: false, fichierAbime: false, fileIllisible: false };
    const base = await remplie(pannes);
    pannes.erreurOrdinaire = 'SQLITE_CONSTRAINT: NOT NULL constraint failed: copies.recue_le';
    await expect(base.ecrireCopie('x', 1, new Date())).rejects.toThrow('SQLITE_CONSTRAINT');
    expect(base.stockage.etat).toEqual({ etat: 'normal' });
    // A replacement would have left a file with "abime" in its name, so an empty list shows that
    // none took place.
    expect(readdirSync(dossier).filter((f) => f.includes('abime'))).toEqual([]);
    expect(await cles(base)).toEqual(['alerte_sos:S1', 'evenement:E1', 'evenement:E2']);
  });
});
