// SQLite in Node (tests, development server) over better-sqlite3.

import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import path from 'node:path';
import type { OuvreurSecourable } from '../reel/secours-base';
import Database from 'better-sqlite3';
import {
  lotParInstructions,
  transactionParInstructions,
  type LigneSql,
  type OuvreurSqlite,
  type PiloteSqlite,
  type RequetesSql,
  type ValeurSql,
} from '../reel/sqlite';

/** Opens the database file at `chemin` (":memory:" for a throw-away one). */
export async function ouvrirSqliteNode(chemin: string): Promise<PiloteSqlite> {
  const base = new Database(chemin);
  try {
    base.pragma('journal_mode = WAL');
  } catch (erreur) {
    base.close();
    throw erreur;
  }
  const preparees = new Map<string, Database.Statement>();
  const preparer = (sql: string): Database.Statement => {
    let instruction = preparees.get(sql);
    if (!instruction) {
      instruction = base.prepare(sql);
      preparees.set(sql, instruction);
    }
    return instruction;
  };
  const requetes: RequetesSql = {
    async executer(sql: string, parametres: readonly ValeurSql[] = []): Promise<void> {
      const instruction = preparer(sql);
      // A statement that returns rows (a PRAGMA setting, for one) must be stepped with all().
      if (instruction.reader) instruction.all(...parametres);
      else instruction.run(...parametres);
    },
    async lignes(sql: string, parametres: readonly ValeurSql[] = []): Promise<LigneSql[]> {
      return preparer(sql).all(...parametres) as LigneSql[];
    },
  };
  return {
    ...requetes,
    transaction: (travail) => transactionParInstructions(requetes, travail),
    lot: (instructions) => lotParInstructions(requetes, instructions),
    async fermer(): Promise<void> {
      preparees.clear();
      base.close();
    },
  };
}

/** Database files in `dossier`; a damaged one is set aside by renaming it and its journal. */
export function ouvreurSqliteNode(dossier: string): OuvreurSecourable {
  const ouvreur: OuvreurSqlite = (nomFichier) => ouvrirSqliteNode(path.join(dossier, nomFichier));
  return Object.assign(ouvreur, {
    async mettreDeCote(nomFichier: string, nouveauNom: string): Promise<void> {
      for (const suffixe of ['', '-wal', '-shm']) {
        const source = path.join(dossier, nomFichier + suffixe);
        if (existsSync(source)) await rename(source, path.join(dossier, nouveauNom + suffixe));
      }
    },
  });
}
