// SQLite on the phone over the Capacitor community plugin. Each call crosses the native
// bridge, so the store groups its writes in transactions.

import {
  CapacitorSQLite,
  SQLiteConnection,
  type DBSQLiteValues,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { journalConsole, type Journal } from '../reel/journal';
import type { LigneSql, OuvreurSqlite, PiloteSqlite, RequetesSql, ValeurSql } from '../reel/sqlite';

/** What the store uses of one connection of the plugin. */
export type ConnexionSqlite = Pick<
  SQLiteDBConnection,
  | 'open'
  | 'execute'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

/** What the store uses of the plugin's connection manager. */
export interface PluginSqlite {
  checkConnectionsConsistency(): Promise<unknown>;
  isConnection(nom: string, lectureSeule: boolean): Promise<{ result?: boolean }>;
  isDatabase(nom: string): Promise<{ result?: boolean }>;
  getMigratableDbList(dossier?: string): Promise<{ values?: unknown[] }>;
  moveDatabasesAndAddSuffix(dossier?: string, noms?: string[]): Promise<void>;
  createConnection(
    nom: string,
    chiffree: boolean,
    mode: string,
    version: number,
    lectureSeule: boolean,
  ): Promise<ConnexionSqlite>;
  retrieveConnection(nom: string, lectureSeule: boolean): Promise<ConnexionSqlite>;
  closeConnection(nom: string, lectureSeule: boolean): Promise<void>;
}

/** The plugin's first row on iOS only names the columns. */
function sansNomsDeColonnes(resultat: DBSQLiteValues): LigneSql[] {
  const lignes = (resultat.values ?? []) as Record<string, ValeurSql>[];
  return lignes.filter((ligne) => !('ios_columns' in ligne));
}

/** Statements run outside the plugin's own per-statement transactions (we open ours). */
function requetesSur(connexion: ConnexionSqlite): RequetesSql {
  return {
    async executer(sql, parametres = []) {
      // Statements without values (CREATE, PRAGMA, DELETE …) go through the plain executor.
      if (parametres.length === 0) await connexion.execute(sql, false);
      else await connexion.run(sql, [...parametres], false, 'no');
    },
    async lignes(sql, parametres = []) {
      return sansNomsDeColonnes(await connexion.query(sql, [...parametres]));
    },
  };
}

/**
 * The plugin keeps database N as "{N}SQLite.db" in its databases folder. A file under the plain
 * name ("ventobris.db"), left by a version that wrote it so, is moved to the plugin's name by the
 * plugin's own call, but only while no database of the plugin's name exists: an old file must
 * never replace the one in use.
 */
async function reprendreAncienFichier(
  sqlite: PluginSqlite,
  nom: string,
  nomFichier: string,
  journal: Journal,
): Promise<void> {
  if ((await sqlite.isDatabase(nom)).result === true) return;
  let fichiers: unknown[];
  try {
    fichiers = (await sqlite.getMigratableDbList('default')).values ?? [];
  } catch {
    // The plugin answers an empty folder with an error.
    return;
  }
  if (!fichiers.includes(nomFichier)) return;
  // The plugin's call moves the database file alone, not a journal or log beside it.
  for (const voisin of [`${nomFichier}-wal`, `${nomFichier}-journal`]) {
    if (fichiers.includes(voisin)) journal('Base locale', `${voisin} laissé en place`);
  }
  try {
    await sqlite.moveDatabasesAndAddSuffix('default', [nomFichier]);
  } catch (erreur) {
    // The old file stays where it is; a new database is better than none at all.
    journal('Base locale', `reprise de ${nomFichier} impossible : ${String(erreur)}`);
  }
}

export function ouvreurSqliteTelephone(
  sqlite: PluginSqlite = new SQLiteConnection(CapacitorSQLite),
  options: { readonly journal?: Journal } = {},
): OuvreurSqlite {
  const journal = options.journal ?? journalConsole;
  return async (nomFichier) => {
    // The plugin adds its own suffix ("SQLite.db") to the name in its databases folder.
    const nom = nomFichier.replace(/\.db$/, '');
    await sqlite.checkConnectionsConsistency();
    await reprendreAncienFichier(sqlite, nom, nomFichier, journal);
    const existante = (await sqlite.isConnection(nom, false)).result === true;
    const connexion = existante
      ? await sqlite.retrieveConnection(nom, false)
      : await sqlite.createConnection(nom, false, 'no-encryption', 1, false);
    try {
      await connexion.open();
    } catch (erreur) {
      await sqlite.closeConnection(nom, false).catch(() => undefined);
      throw erreur;
    }
    const requetes = requetesSur(connexion);
    const pilote: PiloteSqlite = {
      ...requetes,
      async transaction(travail) {
        await connexion.beginTransaction();
        try {
          const resultat = await travail(requetes);
          await connexion.commitTransaction();
          return resultat;
        } catch (erreur) {
          await connexion.rollbackTransaction().catch(() => undefined);
          throw erreur;
        }
      },
      async fermer() {
        await sqlite.closeConnection(nom, false);
      },
    };
    return pilote;
  };
}
