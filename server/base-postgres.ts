/*
 * Runs the server's SQL on PostgreSQL behind the same interface as SQLite. Opening translates the
 * SQLite migrations, brings the schema up to date, then hands out the base. Each query is
 * rewritten from `?` to numbered parameters and looks up the current transaction in async-local
 * storage: inside an active one it goes to that transaction's client, otherwise to the pool.
 * Callers therefore need not pass a transaction object along for their queries to join it.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Base, Ligne, Parametre, Requetes } from './base';
import { MIGRATIONS_SQLITE } from './base-sqlite';

// The same versions as SQLite's, in PostgreSQL's types. Integers are BIGINT (read back as
// numbers, see below), so that a row reads the same on both engines.
function versPostgres(sql: string): string {
  // The AUTOINCREMENT rule must run first: once INTEGER has become BIGINT its pattern would no
  // longer match, and PostgreSQL rejects the AUTOINCREMENT left behind.
  return (
    sql
      .replace(/INTEGER PRIMARY KEY AUTOINCREMENT/g, 'BIGSERIAL PRIMARY KEY')
      .replace(/\bINTEGER\b/g, 'BIGINT')
      .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
      .replace(/\bBLOB\b/g, 'BYTEA')
      // A PostgreSQL database starts at the newest schema: no older rows to number.
      .replace(/^\s*UPDATE \w+ SET rang = rowid;$/gm, '')
  );
}

export const MIGRATIONS_POSTGRES: readonly string[] = MIGRATIONS_SQLITE.map(versPostgres);

/**
 * Type identifiers that node-postgres hands over as strings by default; a sum over BIGINT columns
 * comes back as NUMERIC, hence both.
 */
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    // Counters and milliseconds stay far below 2^53.
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** `?` placeholders to `$1, $2…`, leaving quoted text alone. */
export function placeholders(sql: string): string {
  // `a = ? AND b = '?'` gives `a = $1 AND b = '?'`. A doubled quote closes and reopens the text,
  // so it passes through unchanged. SQL comments are not recognised: a `?` in one is numbered too.
  let n = 0;
  let sortie = '';
  let guillemet: string | undefined;
  for (const c of sql) {
    if (guillemet) {
      if (c === guillemet) guillemet = undefined;
      sortie += c;
    } else if (c === "'" || c === '"') {
      guillemet = c;
      sortie += c;
    } else if (c === '?') sortie += `$${++n}`;
    else sortie += c;
  }
  return sortie;
}

/**
 * SQLSTATE codes for a serialization failure and a deadlock: the whole transaction can be run
 * again from its start.
 */
const CONFLITS = new Set(['40001', '40P01']);
const ESSAIS_MAX = 20;

interface Transaction {
  client: pg.PoolClient;
  actif: boolean;
  profondeur: number;
}

/**
 * Absent values become NULL, and a bigint travels as decimal text.
 */
function valeurs(params: Parametre[]): unknown[] {
  return params.map((p) => (p === undefined ? null : typeof p === 'bigint' ? p.toString() : p));
}

class BasePostgres implements Base {
  readonly moteur = 'postgres' as const;
  private readonly courante = new AsyncLocalStorage<Transaction>();

  constructor(
    readonly pool: pg.Pool,
    private readonly apresFermeture: () => Promise<void> = async () => undefined,
  ) {}

  private async requete(sql: string, params: Parametre[]): Promise<pg.QueryResult> {
    const tx = this.courante.getStore();
    const texte = placeholders(sql);
    if (tx?.actif) return tx.client.query(texte, valeurs(params));
    return this.pool.query(texte, valeurs(params));
  }

  async un<T = Ligne>(sql: string, ...params: Parametre[]): Promise<T | undefined> {
    return (await this.requete(sql, params)).rows[0] as T | undefined;
  }

  async tous<T = Ligne>(sql: string, ...params: Parametre[]): Promise<T[]> {
    return (await this.requete(sql, params)).rows as T[];
  }

  async executer(sql: string, ...params: Parametre[]): Promise<{ changements: number }> {
    return { changements: (await this.requete(sql, params)).rowCount ?? 0 };
  }

  /**
   * The function may run up to 20 times on conflicts, so whatever it does outside the database
   * must bear being repeated. A nested call runs under a savepoint of the outer transaction and
   * leaves retries to it.
   */
  async transaction<T>(f: (tx: Requetes) => Promise<T>): Promise<T> {
    const tx = this.courante.getStore();
    if (tx?.actif) {
      const nom = `p${++tx.profondeur}`;
      await tx.client.query(`SAVEPOINT ${nom}`);
      try {
        const r = await f(this);
        await tx.client.query(`RELEASE SAVEPOINT ${nom}`);
        return r;
      } catch (e) {
        // After an error PostgreSQL refuses further statements until this rollback; the outer
        // function can then catch the error and go on.
        await tx.client.query(`ROLLBACK TO SAVEPOINT ${nom}`);
        throw e;
      } finally {
        tx.profondeur--;
      }
    }
    const client = await this.pool.connect();
    let casse = false;
    try {
      for (let essai = 1; ; essai++) {
        // A fresh state for each attempt, so work left over from a failed one cannot slip into the
        // next.
        const etat: Transaction = { client, actif: true, profondeur: 0 };
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const r = await this.courante.run(etat, () => f(this));
          // Serializable conflicts can surface as late as the commit, so it stays inside the
          // retried block.
          await client.query('COMMIT');
          return r;
        } catch (e) {
          // If even the rollback fails, the connection's state is unknown: release then discards
          // it instead of returning it to the pool.
          await client.query('ROLLBACK').catch(() => (casse = true));
          const code = (e as { code?: unknown }).code;
          // The 20th failure is thrown to the caller. The pause grows with the attempts: under 5
          // ms after the first, under 95 ms after the 19th.
          if (typeof code !== 'string' || !CONFLITS.has(code) || essai >= ESSAIS_MAX) throw e;
          // Another transaction touched the same rows: run again after a short random pause.
          await new Promise((r) => setTimeout(r, Math.random() * 5 * essai));
        } finally {
          etat.actif = false;
        }
      }
    } finally {
      client.release(casse);
    }
  }

  /**
   * Rows inserted by migrations, such as the counter in `compteurs`, go too unless their table is
   * in `garder`. `schema_version` stays, or the next start would replay every migration. CASCADE
   * also empties tables that reference a listed one, so `garder` protects a table only if those it
   * references are kept as well.
   */
  async vider(garder: readonly string[]): Promise<void> {
    const tables = await this.tous<{ tablename: string }>(
      `SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`,
    );
    // Names come from the schema itself, never from a request.
    const noms = tables
      .map((t) => t.tablename)
      .filter((n) => !garder.includes(n) && n !== 'schema_version')
      .map((n) => `"${n.replace(/"/g, '""')}"`);
    if (noms.length > 0) await this.pool.query(`TRUNCATE ${noms.join(', ')} CASCADE`);
  }

  /**
   * The pool ends first, so that no connection still uses a throwaway schema when it is dropped.
   */
  async fermer(): Promise<void> {
    await this.pool.end();
    await this.apresFermeture();
  }
}

/**
 * All pending steps share one transaction: a failure leaves both schema and version as they were,
 * and ending it frees the advisory lock.
 */
async function migrer(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Processes starting together: one migrates, the others wait and find it done.
    await client.query('SELECT pg_advisory_xact_lock(7301928)');
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const r = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let actuelle = r.rows[0]?.version ?? 0;
    // The row must exist, since the loop below only updates it.
    if (r.rows.length === 0) await client.query('INSERT INTO schema_version VALUES (0)');
    // At version 4 with 6 migrations, entries 4 and 5 run and the version ends at 6.
    for (; actuelle < MIGRATIONS_POSTGRES.length; actuelle++) {
      await client.query(MIGRATIONS_POSTGRES[actuelle]!);
      await client.query('UPDATE schema_version SET version = $1', [actuelle + 1]);
    }
    await client.query('COMMIT');
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

export interface OptionsPostgres {
  /** A schema of its own, made empty now and dropped at the end (tests). */
  schemaJetable?: boolean;
}

export async function ouvrirPostgres(url: string, options: OptionsPostgres = {}): Promise<Base> {
  let schema: string | undefined;
  let apresFermeture = async () => undefined as void;
  if (options.schemaJetable) {
    const nom = `jetable_${randomBytes(8).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA ${nom}`);
    } finally {
      await admin.end();
    }
    schema = nom;
    // Opens its own connection, because the pool has already ended by then.
    apresFermeture = async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP SCHEMA ${nom} CASCADE`);
      } finally {
        await c.end();
      }
    };
  }
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // An idle connection the server drops must not bring the process down.
  pool.on('error', () => undefined);
  // A failed migration must not leave open connections or a throwaway schema behind.
  try {
    await migrer(pool);
  } catch (e) {
    await pool.end();
    await apresFermeture();
    throw e;
  }
  return new BasePostgres(pool, apresFermeture);
}
