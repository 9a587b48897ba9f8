/*
 * Runs the server's SQL on a single better-sqlite3 connection and holds the migrations that define
 * the schema for both engines. The library is synchronous, so the async side consists of waiting
 * for a turn: a statement outside a transaction takes the lock for its own duration, while a
 * transaction keeps it from BEGIN to COMMIT or ROLLBACK. Async-local storage tells the two cases
 * apart, letting statements issued inside a transaction skip the lock their own transaction holds.
 * Opening a file applies the missing migrations before the base is handed out.
 */
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Base, Ligne, Parametre, Requetes } from './base';

// Each entry moves the schema one version up; `user_version` records how far a file has gone.
// The PostgreSQL schema (base-postgres.ts) follows the same versions.
export const MIGRATIONS_SQLITE: readonly string[] = [
  `
  CREATE TABLE comptes (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    nom TEXT NOT NULL,
    hash_mot_de_passe TEXT NOT NULL,
    telephone TEXT,
    langue TEXT NOT NULL DEFAULT 'fr',
    push TEXT NOT NULL DEFAULT '{}',
    email_verifie INTEGER NOT NULL DEFAULT 0,
    avertissement_version TEXT,
    cree_le TEXT NOT NULL
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    revoquee INTEGER NOT NULL DEFAULT 0,
    cree_le TEXT NOT NULL
  );
  CREATE TABLE jetons (
    hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    genre TEXT NOT NULL CHECK (genre IN ('acces', 'renouvellement')),
    expire_ms INTEGER NOT NULL,
    utilise INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX jetons_session ON jetons(session_id);
  CREATE TABLE appareils (
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    plateforme TEXT,
    version_application TEXT,
    jeton_push TEXT,
    maj_le TEXT NOT NULL,
    PRIMARY KEY (compte_id, id)
  );
  CREATE TABLE bateaux (
    id TEXT PRIMARY KEY,
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    nom TEXT NOT NULL,
    type TEXT NOT NULL,
    appareil_associe_id TEXT,
    fiche TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX bateaux_compte ON bateaux(compte_id);
  CREATE TABLE navigations (
    id TEXT PRIMARY KEY,
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    bateau_id TEXT,
    numero INTEGER NOT NULL,
    nom TEXT NOT NULL,
    etat TEXT NOT NULL CHECK (etat IN ('en_cours', 'terminee', 'corbeille')),
    etat_avant_corbeille TEXT,
    debut TEXT NOT NULL,
    debut_ms INTEGER NOT NULL,
    fin TEXT,
    fin_ms INTEGER,
    fin_id TEXT,
    destination TEXT,
    lieu_depart TEXT,
    lieu_arrivee TEXT,
    personnes_a_bord INTEGER,
    frequence_minutes INTEGER,
    parametres TEXT,
    personnes_alertees TEXT NOT NULL DEFAULT '[]',
    appareil_id TEXT,
    chef_de_bord TEXT,
    meteo_depart TEXT,
    meteo_arrivee TEXT,
    duree_minutes INTEGER,
    distance_metres REAL,
    recue_ms INTEGER NOT NULL,
    supprimee_le TEXT
  );
  CREATE INDEX navigations_compte ON navigations(compte_id, numero);
  CREATE TABLE telephones_rejoints (
    navigation_id TEXT NOT NULL REFERENCES navigations(id) ON DELETE CASCADE,
    appareil_id TEXT NOT NULL,
    PRIMARY KEY (navigation_id, appareil_id)
  );
  CREATE TABLE evenements (
    id TEXT PRIMARY KEY,
    navigation_id TEXT NOT NULL REFERENCES navigations(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    heure_acquisition TEXT NOT NULL,
    heure_ms INTEGER NOT NULL,
    numero_ordre INTEGER,
    position TEXT,
    gps_disponible INTEGER,
    texte TEXT,
    fichier TEXT,
    origine TEXT,
    masque INTEGER NOT NULL DEFAULT 0,
    supprime INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL
  );
  CREATE INDEX evenements_navigation ON evenements(navigation_id, version);
  CREATE TABLE alertes_sos (
    id TEXT PRIMARY KEY,
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    bateau_id TEXT NOT NULL,
    navigation_id TEXT,
    appareil_id TEXT,
    heure_declenchement TEXT NOT NULL,
    heure_ms INTEGER NOT NULL,
    position TEXT,
    nature_position TEXT,
    probleme_rencontre TEXT,
    personnes_a_bord INTEGER,
    sms TEXT NOT NULL DEFAULT '[]',
    emails TEXT NOT NULL DEFAULT '[]',
    recue_le TEXT NOT NULL
  );
  CREATE INDEX alertes_bateau ON alertes_sos(compte_id, bateau_id);
  CREATE TABLE fichiers (
    evenement_id TEXT PRIMARY KEY REFERENCES evenements(id) ON DELETE CASCADE,
    type_contenu TEXT NOT NULL,
    octets BLOB NOT NULL,
    recu_le TEXT NOT NULL
  );
  CREATE TABLE contacts (
    id TEXT PRIMARY KEY,
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    nom TEXT NOT NULL,
    telephone TEXT,
    email TEXT,
    perimetre TEXT,
    navigation_id TEXT,
    recevoir_sms INTEGER NOT NULL DEFAULT 1,
    utilisateur_id TEXT,
    supprime INTEGER NOT NULL DEFAULT 0,
    version INTEGER NOT NULL
  );
  CREATE INDEX contacts_compte ON contacts(compte_id, version);
  CREATE TABLE invitations (
    id TEXT PRIMARY KEY,
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    contact_id TEXT NOT NULL,
    canal TEXT NOT NULL,
    etat TEXT NOT NULL,
    perimetre TEXT NOT NULL,
    navigation_id TEXT,
    email TEXT,
    telephone TEXT,
    cree_le TEXT NOT NULL,
    expire_ms INTEGER NOT NULL
  );
  CREATE INDEX invitations_compte ON invitations(compte_id);
  CREATE TABLE acces (
    id TEXT PRIMARY KEY,
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    ami_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    perimetre TEXT NOT NULL,
    navigation_id TEXT,
    accorde_le TEXT NOT NULL,
    UNIQUE (compte_id, ami_id)
  );
  CREATE INDEX acces_ami ON acces(ami_id);
  CREATE TABLE parametres (
    compte_id TEXT PRIMARY KEY REFERENCES comptes(id) ON DELETE CASCADE,
    donnees TEXT NOT NULL
  );
  CREATE TABLE fonds_ecran (
    compte_id TEXT PRIMARY KEY REFERENCES comptes(id) ON DELETE CASCADE,
    type_contenu TEXT NOT NULL,
    octets BLOB NOT NULL,
    version TEXT NOT NULL
  );
  CREATE TABLE annonces (
    id TEXT PRIMARY KEY,
    texte_fr TEXT NOT NULL,
    texte_en TEXT NOT NULL,
    cree_le TEXT NOT NULL
  );
  CREATE TABLE annonces_fermees (
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    annonce_id TEXT NOT NULL REFERENCES annonces(id) ON DELETE CASCADE,
    PRIMARY KEY (compte_id, annonce_id)
  );
  CREATE TABLE courriels (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    compte_id TEXT,
    destinataire TEXT NOT NULL,
    sujet TEXT NOT NULL,
    corps TEXT NOT NULL,
    cree_le TEXT NOT NULL
  );
  CREATE TABLE compteurs (
    nom TEXT PRIMARY KEY,
    valeur INTEGER NOT NULL
  );
  INSERT INTO compteurs (nom, valeur) VALUES ('version', 0);
  `,
  `
  CREATE TABLE secrets (
    nom TEXT PRIMARY KEY,
    valeur BLOB NOT NULL
  );
  `,
  `
  ALTER TABLE telephones_rejoints ADD COLUMN rang INTEGER NOT NULL DEFAULT 0;
  UPDATE telephones_rejoints SET rang = rowid;
  ALTER TABLE bateaux ADD COLUMN rang INTEGER NOT NULL DEFAULT 0;
  UPDATE bateaux SET rang = rowid;
  CREATE INDEX bateaux_rang ON bateaux(rang);
  ALTER TABLE invitations ADD COLUMN rang INTEGER NOT NULL DEFAULT 0;
  UPDATE invitations SET rang = rowid;
  CREATE INDEX invitations_rang ON invitations(rang);
  ALTER TABLE annonces ADD COLUMN rang INTEGER NOT NULL DEFAULT 0;
  UPDATE annonces SET rang = rowid;
  CREATE INDEX annonces_rang ON annonces(rang);
  ALTER TABLE jetons ADD COLUMN utilise_ms INTEGER;
  ALTER TABLE jetons ADD COLUMN suite_hash TEXT;
  ALTER TABLE jetons ADD COLUMN suite TEXT;
  CREATE TABLE freins (
    cle TEXT PRIMARY KEY,
    echecs INTEGER NOT NULL,
    dernier_ms INTEGER NOT NULL,
    libre_le_ms INTEGER NOT NULL,
    passage_ms INTEGER
  );
  CREATE INDEX freins_dernier ON freins(dernier_ms);
  `,
  `
  CREATE TABLE jetons_utilises (
    nonce TEXT PRIMARY KEY,
    but TEXT NOT NULL,
    expire_ms INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE courriels_sortants (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    destinataire TEXT NOT NULL,
    sujet TEXT NOT NULL,
    corps TEXT NOT NULL,
    cree_ms INTEGER NOT NULL,
    pris_ms INTEGER
  );
  `,
  `
  ALTER TABLE evenements ADD COLUMN recu_ms INTEGER;
  CREATE TABLE silences (
    navigation_id TEXT NOT NULL REFERENCES navigations(id) ON DELETE CASCADE,
    debut_ms INTEGER NOT NULL,
    alerte_ms INTEGER NOT NULL,
    fin_ms INTEGER,
    PRIMARY KEY (navigation_id, debut_ms)
  );
  CREATE INDEX silences_fin ON silences(fin_ms);
  CREATE TABLE notifications_push (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    compte_id TEXT NOT NULL REFERENCES comptes(id) ON DELETE CASCADE,
    genre TEXT NOT NULL,
    navigation_id TEXT,
    titre TEXT NOT NULL,
    corps TEXT NOT NULL,
    cree_le TEXT NOT NULL
  );
  `,
];

/** A FIFO lock: the holder calls the function it is given to let the next one in. */
export class VerrouBase {
  /**
   * Settles once the last caller in line has released; a new caller waits on it and puts its own
   * promise in its place.
   */
  private queue: Promise<void> = Promise.resolve();

  /**
   * With A holding and B then C calling, B waits for A's release and C for B's. The lock is not
   * re-entrant: a holder that calls again waits for itself forever. A holder that fails to release
   * blocks everyone behind it, so callers release in a `finally`.
   */
  prendre(): Promise<() => void> {
    let liberer!: () => void;
    // The promise's executor runs at once, so `liberer` is set before anyone can receive it.
    const tenu = new Promise<void>((r) => (liberer = r));
    const avant = this.queue;
    // Replaced before any wait, so that two calls made in the same tick still line up one behind
    // the other.
    this.queue = avant.then(() => tenu);
    return avant.then(() => liberer);
  }
}

/**
 * State of one outermost transaction, shared by everything its function starts. `profondeur`
 * counts the savepoints open inside it.
 */
interface Transaction {
  actif: boolean;
  profondeur: number;
}

/**
 * better-sqlite3 behind the async interface. One connection, so a transaction holds a lock that
 * every statement from outside it waits for: otherwise a statement of another request would run
 * inside the open transaction and share its fate.
 */
export class BaseSqlite implements Base {
  readonly moteur = 'sqlite' as const;
  /**
   * Guards the one connection; BEGIN must not run while another transaction is open on it.
   */
  private readonly verrou = new VerrouBase();
  private readonly courante = new AsyncLocalStorage<Transaction>();
  /**
   * Prepared statements by exact SQL text, so that a repeated query is not compiled again.
   */
  private readonly requetes = new Map<string, Database.Statement>();

  constructor(readonly db: Database.Database) {}

  private preparer(sql: string): Database.Statement {
    let r = this.requetes.get(sql);
    if (!r) {
      r = this.db.prepare(sql);
      // Bounds the cache when query texts vary. It can reach 501 entries; the next new text
      // empties it and is stored alone. Statements already handed out keep working, since their
      // callers hold them.
      if (this.requetes.size > 500) this.requetes.clear();
      this.requetes.set(sql, r);
    }
    return r;
  }

  /**
   * `f` must do its work synchronously: the lock is freed as soon as it returns, so a promise it
   * returned would still be running without it. An exception in `f` reaches the caller as a
   * rejection.
   */
  private async hors<T>(f: () => T): Promise<T> {
    const tx = this.courante.getStore();
    // The surrounding transaction already holds the lock, so waiting for it here would never end.
    if (tx?.actif) return f();
    const liberer = await this.verrou.prendre();
    try {
      return f();
    } finally {
      liberer();
    }
  }

  /**
   * Also accepts a statement that returns no rows: better-sqlite3 refuses `get` on one, so it is
   * run and the result is undefined. A write with RETURNING counts as a reader and gives its first
   * row.
   */
  un<T = Ligne>(sql: string, ...params: Parametre[]): Promise<T | undefined> {
    return this.hors(() => {
      const r = this.preparer(sql);
      return (r.reader ? r.get(...params) : (r.run(...params), undefined)) as T | undefined;
    });
  }

  /**
   * Only for statements that return rows: `all` throws on the others.
   */
  tous<T = Ligne>(sql: string, ...params: Parametre[]): Promise<T[]> {
    return this.hors(() => this.preparer(sql).all(...params) as T[]);
  }

  /**
   * The count lets a caller detect a lost race: `renouvelerSession` updates with `utilise = 0` in
   * its condition and treats 0 changes as a token already used.
   */
  executer(sql: string, ...params: Parametre[]): Promise<{ changements: number }> {
    return this.hors(() => ({ changements: this.preparer(sql).run(...params).changes }));
  }

  /**
   * The lock is held through every await inside `f`, so a slow call made there holds up all other
   * database work. Unlike the PostgreSQL version, `f` is run once, with no retry.
   */
  async transaction<T>(f: (tx: Requetes) => Promise<T>): Promise<T> {
    const tx = this.courante.getStore();
    if (tx?.actif) {
      // Nested: a savepoint, as better-sqlite3's own nested transactions did.
      const nom = `p${++tx.profondeur}`;
      // The first level is p1 and one nested inside it p2. The depth drops again at the end, so
      // the next sibling reuses p1.
      this.db.exec(`SAVEPOINT ${nom}`);
      try {
        const r = await f(this);
        this.db.exec(`RELEASE ${nom}`);
        return r;
      } catch (e) {
        // Rolling back to a savepoint undoes its changes but leaves it on the stack; the RELEASE
        // that follows removes it. The outer transaction stays open, and its function may catch
        // the error and continue.
        this.db.exec(`ROLLBACK TO ${nom}`);
        this.db.exec(`RELEASE ${nom}`);
        throw e;
      } finally {
        tx.profondeur--;
      }
    }
    const liberer = await this.verrou.prendre();
    const etat: Transaction = { actif: true, profondeur: 0 };
    try {
      // IMMEDIATE claims SQLite's write lock up front, so a conflict with another process shows
      // here, before `f` has run, rather than at its first write.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        // Running `f` in this context is what lets queries made through the base itself, not just
        // through the argument, find the transaction.
        const r = await this.courante.run(etat, () => f(this));
        this.db.exec('COMMIT');
        return r;
      } catch (e) {
        // SQLite rolls back by itself on some errors, such as a full disk. A second ROLLBACK would
        // then throw and hide the original error.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      // Work started inside and still running after the end goes back through the lock.
      etat.actif = false;
      // Reached even when BEGIN fails, so the next caller in line gets its turn.
      liberer();
    }
  }

  /**
   * Empties the tables but keeps the schema; its version lives in `user_version`, not in a table,
   * so it survives. Rows inserted by migrations, such as the counter in `compteurs`, are deleted
   * unless their table is in `garder`. Call it outside a transaction, as it waits for the lock
   * itself.
   */
  async vider(garder: readonly string[]): Promise<void> {
    const tables = await this.tous<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`,
    );
    // Taken after the table list is read, because `tous` needs the lock for itself and would wait
    // forever under this one.
    const liberer = await this.verrou.prendre();
    // SQLite ignores this setting inside a transaction, so it changes before one opens. With the
    // keys off, tables can be emptied in any order and no cascade reaches those in `garder`.
    this.db.pragma('foreign_keys = OFF');
    try {
      // The library's own synchronous transaction: either all the tables are emptied or none is.
      this.db.transaction(() => {
        // Names come from the schema itself, never from a request.
        for (const { name } of tables) {
          // Quotes inside a name are doubled, so a"b is written "a""b".
          if (!garder.includes(name)) this.db.exec(`DELETE FROM "${name.replace(/"/g, '""')}"`);
        }
      })();
    } finally {
      // Restored even after a failure: later deletions count on the cascades declared in the
      // schema.
      this.db.pragma('foreign_keys = ON');
      liberer();
    }
  }

  /**
   * Waits for the running transaction and for callers already in line. A second call finds the
   * database closed and does nothing.
   */
  async fermer(): Promise<void> {
    const liberer = await this.verrou.prendre();
    try {
      if (this.db.open) this.db.close();
    } finally {
      liberer();
    }
  }
}

/**
 * Each step commits on its own, so after a failure the file stays at the last completed version
 * and the next opening resumes there. Published entries must keep their order and position, since
 * the version is just the number of entries applied.
 */
export function migrerSqlite(db: Database.Database): void {
  // A new database reads 0, so every entry runs. A file at version 4 runs entries 4 and 5 and ends
  // at 6.
  const actuelle = Number(db.pragma('user_version', { simple: true }));
  for (let v = actuelle; v < MIGRATIONS_SQLITE.length; v++) {
    const sql = MIGRATIONS_SQLITE[v];
    if (sql === undefined) break;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (creating when needed) a SQLite file and brings its schema up to date. */
export function ouvrirSqlite(fichier = ':memory:'): BaseSqlite {
  const db = new Database(fichier);
  // With write-ahead logging, readers on other connections do not block the writer. An in-memory
  // database cannot use it.
  if (fichier !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // opening; the ON DELETE CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON');
  // Runs without the lock, as nothing else can reach this connection until the base is returned.
  migrerSqlite(db);
  return new BaseSqlite(db);
}
