// SQLite on the phone over the Capacitor community plugin. Each call crosses the native
// bridge, so the store groups its writes in transactions.

import {
  CapacitorSQLite,
  SQLiteConnection,
  type DBSQLiteValues,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { LigneSql, OuvreurSqlite, PiloteSqlite, RequetesSql, ValeurSql } from '../reel/sqlite';

/** The plugin's first row on iOS only names the columns. */
function sansNomsDeColonnes(resultat: DBSQLiteValues): LigneSql[] {
  const lignes = (resultat.values ?? []) as Record<string, ValeurSql>[];
  return lignes.filter((ligne) => !('ios_columns' in ligne));
}

/** Statements run outside the plugin's own per-statement transactions (we open ours). */
function requetesSur(connexion: SQLiteDBConnection): RequetesSql {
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

export function ouvreurSqliteTelephone(
  sqlite: SQLiteConnection = new SQLiteConnection(CapacitorSQLite),
): OuvreurSqlite {
  return async (nomFichier) => {
    // The plugin adds its own suffix ("SQLite.db") to the name in its databases folder.
    const nom = nomFichier.replace(/\.db$/, '');
    await sqlite.checkConnectionsConsistency();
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
