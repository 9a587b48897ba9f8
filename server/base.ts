import { randomBytes } from 'node:crypto';
import { ouvrirPostgres } from './base-postgres';
import { ouvrirSqlite } from './base-sqlite';

/** A value bound to a `?` placeholder. */
export type Parametre = string | number | bigint | Buffer | null | undefined;
export type Ligne = Record<string, unknown>;

/**
 * The statements every engine answers. SQL is written once, with `?` placeholders, in the
 * dialect both SQLite and PostgreSQL read (ON CONFLICT, RETURNING; integers for flags).
 */
export interface Requetes {
  /** First row, or undefined. */
  un<T = Ligne>(sql: string, ...params: Parametre[]): Promise<T | undefined>;
  tous<T = Ligne>(sql: string, ...params: Parametre[]): Promise<T[]>;
  executer(sql: string, ...params: Parametre[]): Promise<{ changements: number }>;
}

export interface Base extends Requetes {
  readonly moteur: 'sqlite' | 'postgres';
  /**
   * Runs `f` in one transaction. Statements made through this base while `f` runs (in the same
   * async flow) belong to it; a nested call is a savepoint. On PostgreSQL the transaction is
   * serializable and `f` runs again when the engine reports a conflict, so `f` must have no
   * effect outside the database.
   */
  transaction<T>(f: (tx: Requetes) => Promise<T>): Promise<T>;
  /** Empties every table but those named (the development reset). */
  vider(garder: readonly string[]): Promise<void>;
  fermer(): Promise<void>;
}

/** True when the setting names a PostgreSQL server rather than a SQLite file. */
export function estUrlPostgres(reglage: string): boolean {
  return /^postgres(ql)?:\/\//i.test(reglage.trim());
}

/**
 * Opens the server's database, bringing its schema up to date: a `postgres://` address, else a
 * SQLite file (in memory when none is given).
 */
export async function ouvrirBase(reglage = ':memory:'): Promise<Base> {
  return estUrlPostgres(reglage) ? ouvrirPostgres(reglage) : ouvrirSqlite(reglage);
}

/** An empty database for this process alone, gone when closed. */
export async function ouvrirBaseJetable(serveurPostgres?: string): Promise<Base> {
  return serveurPostgres?.trim() && estUrlPostgres(serveurPostgres)
    ? ouvrirPostgres(serveurPostgres, { schemaJetable: true })
    : ouvrirSqlite(':memory:');
}

/**
 * Next value of the shared change counter, behind the contacts' cursor. A voyage's logbook counts
 * on its own row (versionJournalSuivante): an event numbered here could fall behind its cursor.
 */
export async function versionSuivante(db: Requetes): Promise<number> {
  // The row stays locked until the transaction ends, so versions are committed in their order
  // and a cursor never skips a change that commits later with a smaller number.
  const ligne = await db.un<{ valeur: number }>(
    `UPDATE compteurs SET valeur = valeur + 1 WHERE nom = 'version' RETURNING valeur`,
  );
  return ligne!.valeur;
}

export async function versionCourante(db: Requetes): Promise<number> {
  const ligne = await db.un<{ valeur: number }>(
    `SELECT valeur FROM compteurs WHERE nom = 'version'`,
  );
  return ligne!.valeur;
}

/** Next rank in a table's creation order (both engines sort by it; SQLite's rowid is not shared). */
export function rangSuivant(table: 'bateaux' | 'invitations' | 'annonces' | 'telephones_rejoints') {
  return `(SELECT COALESCE(MAX(rang), 0) + 1 FROM ${table})`;
}

/** A server secret kept with the data, made at random the first time it is asked for. */
export async function secretPersistant(db: Requetes, nom: string, octets = 32): Promise<Buffer> {
  await db.executer(
    'INSERT INTO secrets (nom, valeur) VALUES (?, ?) ON CONFLICT (nom) DO NOTHING',
    nom,
    randomBytes(octets),
  );
  const ligne = await db.un<{ valeur: Buffer }>('SELECT valeur FROM secrets WHERE nom = ?', nom);
  return ligne!.valeur;
}
