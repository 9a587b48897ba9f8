import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/**
 * The driver's own handle rather than a wrapper, so callers have all of its methods, and each
 * query blocks the thread until SQLite has answered.
 */
export type Base = Database.Database;

// Each entry moves the schema one version up; `user_version` records how far a file has gone.
const MIGRATIONS: readonly string[] = [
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
  CREATE TABLE jetons_utilises (
    nonce TEXT PRIMARY KEY,
    but TEXT NOT NULL,
    expire_ms BIGINT NOT NULL
  );
  `,
];

/** Opens (creating when needed) the server's database and brings its schema up to date. */
export function ouvrirBase(fichier = ':memory:'): Base {
  // The driver creates a missing file but not a missing directory. With no argument the base lives
  // in memory and is gone once closed.
  const db = new Database(fichier);
  // WAL lets readers go on while one writer works, and has no use in memory. Recent commits may
  // sit in the `-wal` file beside the base, so a copy of the main file alone, taken while it is
  // open, can lack them.
  if (fichier !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it is made at each
  // opening. The ON DELETE CASCADE clauses depend on it: with it off, deleting an account would
  // leave its sessions, boats and voyages behind. SQLite ignores the change inside a transaction,
  // hence its place before the migrations.
  db.pragma('foreign_keys = ON');
  migrer(db);
  return db;
}

/**
 * Brings a base up to `MIGRATIONS.length`, one transaction per step, and does nothing when it is
 * already there or beyond. A step's position is its version, so new steps go at the end: a change
 * to one that has already run would not reach existing files, and reordering would make them skip
 * or repeat some.
 */
export function migrer(db: Base): void {
  // A new database reads 0, so it starts from the first entry.
  const actuelle = Number(db.pragma('user_version', { simple: true }));
  // `v` is both the count of steps done and the index of the next one. With three entries, a file
  // at version 2 runs MIGRATIONS[2] alone and ends at 3.
  for (let v = actuelle; v < MIGRATIONS.length; v++) {
    const sql = MIGRATIONS[v];
    if (sql === undefined) break;
    // The SQL and the new version commit together. A step that fails halfway leaves both as they
    // were, and the next opening runs it again in full. If the version were written apart, a crash
    // in between would replay CREATE TABLE on tables that exist.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Next value of the change counter behind every cursor (contacts, logbook). */
export function versionSuivante(db: Base): number {
  // Adding and reading are one statement, so two writers cannot receive the same number. The row
  // is created at 0, so the first call gives 1. Inside a transaction that rolls back, the
  // increment is undone too and the number is given again later.
  const ligne = db
    .prepare(`UPDATE compteurs SET valeur = valeur + 1 WHERE nom = 'version' RETURNING valeur`)
    .get() as { valeur: number };
  return ligne.valeur;
}

/**
 * The last number given out, without moving the counter; 0 before the first change. It relies on
 * the 'version' row made by the first migration, as there is no fallback if `get` finds nothing.
 */
export function versionCourante(db: Base): number {
  const ligne = db.prepare(`SELECT valeur FROM compteurs WHERE nom = 'version'`).get() as {
    valeur: number;
  };
  return ligne.valeur;
}

/** A server secret kept with the data, made at random the first time it is asked for. */
export function secretPersistant(db: Base, nom: string, octets = 32): Buffer {
  // Bytes are drawn on every call, but OR IGNORE drops them when the name already has a row, so
  // the first secret stored under a name stays.
  db.prepare('INSERT OR IGNORE INTO secrets (nom, valeur) VALUES (?, ?)').run(
    nom,
    randomBytes(octets),
  );
  // Read back instead of returning the bytes just drawn, which were not stored if the name was
  // known. For the same reason `octets` counts only at creation: asking for 64 under a name stored
  // with 32 gives the 32.
  const ligne = db.prepare('SELECT valeur FROM secrets WHERE nom = ?').get(nom) as {
    valeur: Buffer;
  };
  return ligne.valeur;
}
