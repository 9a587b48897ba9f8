// The few SQLite operations the local store needs. Each platform (Node, browser worker, phone
// plugin) provides them; values are always bound as positional `?` parameters.

export type ValeurSql = string | number | null;

export type LigneSql = Readonly<Record<string, ValeurSql>>;

export interface RequetesSql {
  /** Runs one statement that returns no rows (or whose rows are not needed). */
  executer(sql: string, parametres?: readonly ValeurSql[]): Promise<void>;
  /** Runs one statement and returns its rows, keyed by column name. */
  lignes(sql: string, parametres?: readonly ValeurSql[]): Promise<LigneSql[]>;
}

/** One statement of a batch, with its values. */
export interface InstructionSql {
  readonly sql: string;
  readonly parametres: readonly ValeurSql[];
}

export interface PiloteSqlite extends RequetesSql {
  /** Runs `travail` inside BEGIN … COMMIT; any failure rolls back and is rethrown. */
  transaction<T>(travail: (requetes: RequetesSql) => Promise<T>): Promise<T>;
  /**
   * Runs the statements in order in one transaction, handed to the database in one call (one
   * message to the worker, one crossing of the phone's bridge): all of them or none.
   */
  lot(instructions: readonly InstructionSql[]): Promise<void>;
  fermer(): Promise<void>;
}

/** Opens (or creates) the database file of that name in the platform's database folder. */
export type OuvreurSqlite = (nomFichier: string) => Promise<PiloteSqlite>;

/** BEGIN/COMMIT/ROLLBACK issued as plain statements, for drivers with no native helper. */
export async function transactionParInstructions<T>(
  requetes: RequetesSql,
  travail: (requetes: RequetesSql) => Promise<T>,
): Promise<T> {
  await requetes.executer('BEGIN IMMEDIATE');
  try {
    const resultat = await travail(requetes);
    await requetes.executer('COMMIT');
    return resultat;
  } catch (erreur) {
    try {
      await requetes.executer('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the first error is the one that matters.
    }
    throw erreur;
  }
}

/** A batch run statement by statement inside one transaction, for drivers where a call is cheap. */
export function lotParInstructions(
  requetes: RequetesSql,
  instructions: readonly InstructionSql[],
): Promise<void> {
  return transactionParInstructions(requetes, async (r) => {
    for (const { sql, parametres } of instructions) await r.executer(sql, parametres);
  });
}
