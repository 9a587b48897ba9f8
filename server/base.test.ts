/*
 * Exercises the database layer on real files and engines, with no mocks. The first tests open
 * files in a temporary directory, because what they check must outlive a connection: a stored
 * secret and a schema upgrade. A table of cases then checks how `?` marks are renumbered for
 * PostgreSQL. The `transactions` block opens a base before each test, adds a scratch table
 * `essai`, and drives rollback, nesting and counters, mostly through overlapping calls on that one
 * shared `base`.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { versionJournalSuivante } from './services/navigations';
import {
  ouvrirBase,
  ouvrirBaseJetable,
  secretPersistant,
  versionCourante,
  versionSuivante,
  type Base,
} from './base';
import { placeholders } from './base-postgres';
import { MIGRATIONS_SQLITE } from './base-sqlite';

/**
 * Set only by the tests that make a directory; the hook skips the removal for the others.
 */
let dossier: string | undefined;
afterEach(() => {
  if (dossier) rmSync(dossier, { recursive: true, force: true });
  dossier = undefined;
});

test('a server secret is made once and survives a restart on the same file', async () => {
  dossier = mkdtempSync(path.join(tmpdir(), 'vb-base-'));
  const fichier = path.join(dossier, 'serveur.db');
  const premiere = await ouvrirBase(fichier);
  const secret = await secretPersistant(premiere, 'liens');
  expect(secret).toHaveLength(32);
  // The name is part of the key: asking for 'autre' must not hand back the bytes stored under
  // 'liens'.
  expect((await secretPersistant(premiere, 'autre')).equals(secret)).toBe(false);
  await premiere.fermer();

  // Closing and opening again plays the restart, so equal bytes here mean the secret was kept
  // rather than drawn anew.
  const seconde = await ouvrirBase(fichier);
  expect((await secretPersistant(seconde, 'liens')).equals(secret)).toBe(true);
  await seconde.fermer();
});

test('a file written by the previous schema opens, keeping its rows and their order', async () => {
  dossier = mkdtempSync(path.join(tmpdir(), 'vb-base-'));
  const fichier = path.join(dossier, 'ancien.db');
  const ancien = new Database(fichier);
  // Only the first two steps are run by hand and the version is set to match, so opening the file
  // has to apply the rest of the list to tables that already hold rows.
  for (const sql of MIGRATIONS_SQLITE.slice(0, 2)) ancien.exec(sql);
  ancien.pragma('user_version = 2');
  ancien
    .prepare(
      `INSERT INTO comptes (id, email, nom, hash_mot_de_passe, cree_le) VALUES (?, ?, ?, ?, ?)`,
    )
    .run('c1', 'a@exemple.fr', 'A', 'x', '2025-01-01');
  // Inserted in an order their ids do not follow.
  for (const id of ['z', 'a', 'm']) {
    ancien
      .prepare(`INSERT INTO bateaux (id, compte_id, nom, type) VALUES (?, 'c1', ?, 'voilier')`)
      .run(id, id);
  }
  ancien.close();

  const base = await ouvrirBase(fichier);
  try {
    // The inserts above give no `rang`, so its values must come out in insertion order. Sorting by
    // id alone would give a, m, z.
    const bateaux = await base.tous<{ id: string }>(
      'SELECT id FROM bateaux WHERE compte_id = ? ORDER BY rang, id',
      'c1',
    );
    expect(bateaux.map((b) => b.id)).toEqual(['z', 'a', 'm']);
  } finally {
    await base.fermer();
  }
  // Read through the driver itself, so the version checked is the one written in the file.
  const relu = new Database(fichier);
  expect(relu.pragma('user_version', { simple: true })).toBe(MIGRATIONS_SQLITE.length);
  relu.close();
});

// Marks inside either kind of quotes stay as they are, and a doubled quote does not end a literal.
// In the third case the mark after `it''s` is still inside the string, so the last one is the
// first real parameter and becomes $1.
test.each([
  ['SELECT ? , ?', 'SELECT $1 , $2'],
  [`SELECT '?' AS q, ? AS v`, `SELECT '?' AS q, $1 AS v`],
  [`SELECT 'it''s ?', "col?" FROM t WHERE a = ?`, `SELECT 'it''s ?', "col?" FROM t WHERE a = $1`],
  ['UPDATE t SET a = ?, b = ? WHERE c = ?', 'UPDATE t SET a = $1, b = $2 WHERE c = $3'],
])('placeholders for PostgreSQL: %s', (sql, attendu) => {
  expect(placeholders(sql)).toBe(attendu);
});

// The engine the suite runs on: SQLite in memory, or PostgreSQL in the second run.
describe('transactions', () => {
  let base: Base;
  beforeEach(async () => {
    base = await ouvrirBaseJetable(process.env.VENTOBRIS_BASE_ESSAIS);
    // There is no IF NOT EXISTS, so a table left by an earlier test would make this fail; each
    // test starts from an empty one.
    await base.executer('CREATE TABLE essai (id TEXT PRIMARY KEY, valeur INTEGER NOT NULL)');
  });
  afterEach(async () => {
    await base.fermer();
  });

  const ids = async () =>
    (await base.tous<{ id: string }>('SELECT id FROM essai ORDER BY id')).map((l) => l.id);

  test('a failed transaction leaves nothing, and takes nothing written beside it along', async () => {
    // Two gates fix the interleaving: `entree` opens once the transaction has inserted its row,
    // and `porte` holds it there, uncommitted, until the outside write has been issued.
    let lacher!: () => void;
    const porte = new Promise<void>((r) => (lacher = r));
    let dedans!: () => void;
    const entree = new Promise<void>((r) => (dedans = r));
    const echec = base.transaction(async () => {
      await base.executer('INSERT INTO essai VALUES (?, ?)', 'dedans', 1);
      dedans();
      await porte;
      throw new Error('refus');
    });
    await entree;
    // Not awaited yet: this write may have to wait for the open transaction to end, and that one
    // ends only after `lacher()`, so awaiting here could hang.
    const dehors = base.executer('INSERT INTO essai VALUES (?, ?)', 'dehors', 1);
    lacher();
    await expect(echec).rejects.toThrow('refus');
    await dehors;
    expect(await ids()).toEqual(['dehors']);
  });

  test('a nested failure rolls back only its own part', async () => {
    await base.transaction(async () => {
      await base.executer('INSERT INTO essai VALUES (?, ?)', 'exterieur', 1);
      // The inner refusal is caught inside the outer body, which therefore returns normally and
      // commits. Left to escape, it would undo 'exterieur' as well.
      await expect(
        base.transaction(async () => {
          await base.executer('INSERT INTO essai VALUES (?, ?)', 'interieur', 1);
          throw new Error('refus');
        }),
      ).rejects.toThrow('refus');
    });
    expect(await ids()).toEqual(['exterieur']);
  });

  test('concurrent read-then-write transactions lose no update', async () => {
    await base.executer('INSERT INTO essai VALUES (?, ?)', 'compte', 0);
    await Promise.all(
      Array.from({ length: 25 }, () =>
        base.transaction(async () => {
          // The awaits leave room for other bodies between the read and the write. If two of them
          // read 7, both would write 8 and the total would end below 25.
          const l = await base.un<{ valeur: number }>(
            'SELECT valeur FROM essai WHERE id = ?',
            'compte',
          );
          await base.executer('UPDATE essai SET valeur = ? WHERE id = ?', l!.valeur + 1, 'compte');
        }),
      ),
    );
    expect(await base.un('SELECT valeur FROM essai WHERE id = ?', 'compte')).toEqual({
      valeur: 25,
    });
  });

  test('the change counter gives every concurrent writer its own number, none skipped', async () => {
    const avant = await versionCourante(base);
    const numeros = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        base.transaction(async () => {
          const v = await versionSuivante(base);
          await base.executer('INSERT INTO essai VALUES (?, ?)', `e${i}`, v);
          return v;
        }),
      ),
    );
    // Sorted by number because the order of completion is not fixed. Starting from 0, the list
    // must be exactly 1 to 30, so a repeat or a gap both fail.
    expect([...numeros].sort((a, b) => a - b)).toEqual(
      Array.from({ length: 30 }, (_, i) => avant + i + 1),
    );
    expect(await versionCourante(base)).toBe(avant + 30);
  });

  test("a voyage's logbook counter starts above the shared one and never repeats", async () => {
    // Moves the shared counter away from its start, so each voyage must count 41 to 55. Both
    // voyages use the same numbers, as repeats are only barred within one.
    await base.executer(`UPDATE compteurs SET valeur = 40 WHERE nom = 'version'`);
    // Its first writers race to make its row.
    const numeros = await Promise.all(
      ['nav-a', 'nav-b'].flatMap((nav) =>
        Array.from({ length: 15 }, (_, i) =>
          base.transaction(async () => {
            const v = await versionJournalSuivante(base, nav);
            await base.executer('INSERT INTO essai VALUES (?, ?)', `${nav}-${i}`, v);
            return [nav, v] as const;
          }),
        ),
      ),
    );
    for (const nav of ['nav-a', 'nav-b']) {
      const siens = numeros.filter(([n]) => n === nav).map(([, v]) => v);
      expect(siens.sort((a, b) => a - b)).toEqual(Array.from({ length: 15 }, (_, i) => 41 + i));
    }
    expect(await versionCourante(base)).toBe(40);
  });

  test('an insert that meets its key inserts nothing, even at once from many callers', async () => {
    const changements = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        base.transaction(async () => {
          const r = await base.executer(
            'INSERT INTO essai VALUES (?, ?) ON CONFLICT (id) DO NOTHING',
            'unique',
            i,
          );
          return r.changements;
        }),
      ),
    );
    // One caller reports a change and the other nineteen report none. A key error in any of them
    // would have rejected the Promise.all above.
    expect(changements.filter((n) => n === 1)).toHaveLength(1);
    expect(await ids()).toEqual(['unique']);
  });
});
