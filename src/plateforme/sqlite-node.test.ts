/*
 * Exercises the Node driver on real better-sqlite3 databases held in memory. Each test opens and
 * closes its own, so no table or setting passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { ouvrirSqliteNode } from './sqlite-node';

describe('ouvrirSqliteNode', () => {
  it('commits a transaction that succeeds and rolls back one that fails', async () => {
    const pilote = await ouvrirSqliteNode(':memory:');
    await pilote.executer('CREATE TABLE t (a TEXT NOT NULL, b INTEGER)');
    await pilote.transaction(async (r) => {
      await r.executer('INSERT INTO t (a, b) VALUES (?, ?)', ['gardé', null]);
    });
    // The first insert is valid and the second breaks NOT NULL on `a`, so the rollback has a
    // written row to undo.
    const echec = pilote.transaction(async (r) => {
      await r.executer('INSERT INTO t (a, b) VALUES (?, ?)', ['annulé', 1]);
      await r.executer('INSERT INTO t (a, b) VALUES (?, ?)', [null, 2]);
    });
    await expect(echec).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await pilote.lignes('SELECT a, b FROM t')).toEqual([{ a: 'gardé', b: null }]);
    // Nothing is left open: a new transaction can start.
    await expect(pilote.transaction(async () => 'ok')).resolves.toBe('ok');
    await pilote.fermer();
  });

  it('runs a statement that returns rows when no rows are asked for', async () => {
    const pilote = await ouvrirSqliteNode(':memory:');
    await pilote.executer('PRAGMA user_version = 3');
    // better-sqlite3 refuses `run()` on a statement that returns rows; `executer` has to step this
    // one with `all()` and drop the result.
    await pilote.executer('PRAGMA user_version');
    expect(await pilote.lignes('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    await pilote.fermer();
  });

  it('binds values, never splices them into the statement', async () => {
    const pilote = await ouvrirSqliteNode(':memory:');
    await pilote.executer('CREATE TABLE t (a TEXT)');
    // Spliced between quotes, this text would close the literal and drop the table; bound, it is
    // stored and compared as plain text.
    const hostile = "x'); DROP TABLE t; --";
    await pilote.executer('INSERT INTO t (a) VALUES (?)', [hostile]);
    expect(await pilote.lignes('SELECT a FROM t WHERE a = ?', [hostile])).toEqual([{ a: hostile }]);
    await pilote.fermer();
  });
});
