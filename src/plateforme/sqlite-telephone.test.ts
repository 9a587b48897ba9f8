/*
 * Tests the phone opener, and the store on top of it, with a fake plugin that works on real SQLite
 * files in a temporary folder. What matters is which file name is on disk when the store opens:
 * the plain "ventobris.db" is written through the Node opener, the suffixed one through the fake
 * plugin. The tests then check the rows read back, the migration calls logged and the files left
 * in the folder.
 */
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseSqlite, ElementFile } from '../reel/base-locale';
import { ouvreurSqliteNode } from './sqlite-node';
import {
  ouvreurSqliteTelephone,
  type ConnexionSqlite,
  type PluginSqlite,
} from './sqlite-telephone';

/**
 * The database plugin as the phone has it, over real files of one folder: a database named N is
 * the file "{N}SQLite.db", and its migration call moves "x.db" files to that form.
 */
class PluginFactice implements PluginSqlite {
  /**
   * Logs the two migration calls alone, with their arguments; the other methods leave no trace
   * here.
   */
  readonly appels: string[] = [];
  /**
   * Holds a database from `open` to `closeConnection`, so `isConnection` is false again once the
   * store has closed.
   */
  private readonly ouvertes = new Map<string, Database.Database>();

  constructor(private readonly dossier: string) {}

  async checkConnectionsConsistency() {
    return { result: true };
  }

  async isConnection(nom: string) {
    return { result: this.ouvertes.has(nom) };
  }

  /**
   * Looks at the disk rather than at open connections, since this answer decides whether an old
   * file may be moved.
   */
  async isDatabase(nom: string) {
    return { result: existsSync(path.join(this.dossier, `${nom}SQLite.db`)) };
  }

  async getMigratableDbList(dossier?: string) {
    this.appels.push(`getMigratableDbList ${dossier}`);
    const fichiers = readdirSync(this.dossier).filter((f) => !f.includes('SQLite'));
    // An empty list is an error, not an empty answer; the opener must take it as nothing to bring
    // over.
    if (fichiers.length === 0) throw new Error('No databases available ');
    return { values: fichiers };
  }

  async moveDatabasesAndAddSuffix(dossier?: string, noms?: string[]) {
    this.appels.push(`moveDatabasesAndAddSuffix ${dossier} ${JSON.stringify(noms)}`);
    for (const nom of noms ?? []) {
      // "ventobris.db" becomes "ventobrisSQLite.db", the name that `open` builds from "ventobris".
      renameSync(
        path.join(this.dossier, nom),
        path.join(this.dossier, nom.replace(/\.db$/, 'SQLite.db')),
      );
    }
  }

  async createConnection(nom: string): Promise<ConnexionSqlite> {
    return this.connexion(nom);
  }

  async retrieveConnection(nom: string): Promise<ConnexionSqlite> {
    return this.connexion(nom);
  }

  async closeConnection(nom: string) {
    this.ouvertes.get(nom)?.close();
    this.ouvertes.delete(nom);
  }

  private connexion(nom: string): ConnexionSqlite {
    // Looked up at each call, so a statement sent before `open` or after closing fails instead of
    // reaching a stale handle.
    const base = (): Database.Database => {
      const ouverte = this.ouvertes.get(nom);
      if (!ouverte) throw new Error(`${nom} pas ouverte`);
      return ouverte;
    };
    return {
      open: async () => {
        this.ouvertes.set(nom, new Database(path.join(this.dossier, `${nom}SQLite.db`)));
      },
      execute: async (sql: string) => {
        base().exec(sql);
        return { changes: { changes: 0 } };
      },
      run: async (sql: string, valeurs?: unknown[]) => {
        base()
          .prepare(sql)
          .run(...(valeurs ?? []));
        return { changes: { changes: 1 } };
      },
      query: async (sql: string, valeurs?: unknown[]) => {
        const instruction = base().prepare(sql);
        const lignes = instruction.reader ? instruction.all(...(valeurs ?? [])) : [];
        // `all()` throws on a statement without result rows, so such a statement is run and
        // answers an empty list.
        if (!instruction.reader) instruction.run(...(valeurs ?? []));
        return { values: lignes };
      },
      beginTransaction: async () => {
        // Real BEGIN, COMMIT and ROLLBACK statements, so a transaction of the store has its true
        // effect on the file.
        base().exec('BEGIN');
        return { changes: { changes: 0 } };
      },
      commitTransaction: async () => {
        base().exec('COMMIT');
        return { changes: { changes: 0 } };
      },
      rollbackTransaction: async () => {
        base().exec('ROLLBACK');
        return { changes: { changes: 0 } };
      },
    };
  }
}

let dossier: string;

// A fresh folder for each test, because the outcome depends on exactly which files are present.
beforeEach(() => {
  dossier = mkdtempSync(path.join(tmpdir(), 'vb-telephone-'));
});

afterEach(() => {
  rmSync(dossier, { recursive: true, force: true });
});

const evenement = (id: string): ElementFile =>
  new ElementFile({ operation: 'evenement', id, navigationId: 'V1', contenu: { id }, priorite: 1 });

/** A "ventobris.db" as a version that named the file plainly left it. */
async function ancienneBase(ids: readonly string[]): Promise<void> {
  const ancienne = await BaseSqlite.ouvrir(ouvreurSqliteNode(dossier));
  for (const id of ids) await ancienne.ajouterElement(evenement(id));
  // Closing the last connection folds SQLite's write-ahead log back into the file. The rows must
  // be there, since the migration moves the ".db" file alone.
  await ancienne.fermer();
}

describe('the phone database file', () => {
  it('brings over an outbox left in "ventobris.db" with the plugin\'s own migration call', async () => {
    await ancienneBase(['E1', 'E2']);
    const plugin = new PluginFactice(dossier);
    // No suffixed file exists yet and the folder lists "ventobris.db", so the opener has it moved
    // before connecting.
    const base = await BaseSqlite.ouvrir(ouvreurSqliteTelephone(plugin));
    expect((await base.elementsAEnvoyer()).map((e) => e.cle)).toEqual([
      'evenement:E1',
      'evenement:E2',
    ]);
    expect(plugin.appels).toContain('moveDatabasesAndAddSuffix default ["ventobris.db"]');
    await base.ajouterElement(evenement('E3'));
    await base.fermer();
    // A single ".db" file remains, so the old one was renamed rather than copied, and E3 went to
    // the same database.
    expect(readdirSync(dossier).filter((f) => f.endsWith('.db'))).toEqual(['ventobrisSQLite.db']);
  });

  it('never lets an old "ventobris.db" replace the database in use', async () => {
    const plugin = new PluginFactice(dossier);
    const base = await BaseSqlite.ouvrir(ouvreurSqliteTelephone(plugin));
    await base.ajouterElement(evenement('N1'));
    await base.fermer();
    // Puts a plain file beside the suffixed one already in use, the case where a move would
    // overwrite N1.
    await ancienneBase(['E1']);

    const rouverte = await BaseSqlite.ouvrir(ouvreurSqliteTelephone(plugin));
    expect((await rouverte.elementsAEnvoyer()).map((e) => e.cle)).toEqual(['evenement:N1']);
    // The opener stops as soon as `isDatabase` answers true, so no move is even attempted.
    expect(plugin.appels.filter((a) => a.startsWith('move'))).toEqual([]);
    await rouverte.fermer();
    expect(existsSync(path.join(dossier, 'ventobris.db'))).toBe(true);
  });

  it('starts a new database when there is nothing to bring over', async () => {
    const plugin = new PluginFactice(dossier);
    // The folder is empty here, so the listing call throws and the opening must still go on to
    // create the database.
    const base = await BaseSqlite.ouvrir(ouvreurSqliteTelephone(plugin));
    expect(await base.compter()).toBe(0);
    await base.fermer();
    expect(readdirSync(dossier).filter((f) => f.endsWith('.db'))).toEqual(['ventobrisSQLite.db']);
  });
});
