// When the local database fails while the app runs (a write the storage refuses, then a file that
// reads as damaged), every later call would fail the same way until the app restarts. The store
// then mends itself: it reopens the file; should the file still be damaged, it reads back what it
// can (the outbox above all), sets the file aside under another name, and starts a new one with
// what was read. The state of that mend is what the screens tell the skipper.

import type { InstructionSql, LigneSql, OuvreurSqlite, PiloteSqlite } from './sqlite';

export type EtatStockage =
  | { readonly etat: 'normal' }
  /** It failed, was reopened, and works with everything it held. */
  | { readonly etat: 'rouvert' }
  /** It was damaged: set aside under `copie`, replaced by a new one holding what could be read. */
  | { readonly etat: 'remplace'; readonly fileGardee: boolean; readonly copie: string }
  /** It fails and could not be mended: what is recorded now may not be kept. */
  | { readonly etat: 'panne' };

/** The store's state, for the screens to read and hear. */
export class SuiviStockage {
  #etat: EtatStockage = { etat: 'normal' };
  readonly #ecoutes = new Set<() => void>();

  get etat(): EtatStockage {
    return this.#etat;
  }

  readonly lire = (): EtatStockage => this.#etat;

  readonly abonner = (ecoute: () => void): (() => void) => {
    this.#ecoutes.add(ecoute);
    return () => this.#ecoutes.delete(ecoute);
  };

  changer(etat: EtatStockage): void {
    this.#etat = etat;
    for (const ecoute of [...this.#ecoutes]) ecoute();
  }
}

/** The state of a store that tracks one (the SQLite one, or one opened later). */
export function suiviDe(base: unknown): SuiviStockage | undefined {
  const suivi =
    typeof base === 'object' && base !== null
      ? (base as { stockage?: unknown }).stockage
      : undefined;
  return suivi instanceof SuiviStockage ? suivi : undefined;
}

/** A driver that can also move a database file out of the way, keeping its bytes. */
export type OuvreurSecourable = OuvreurSqlite & {
  readonly mettreDeCote?: (nomFichier: string, nouveauNom: string) => Promise<void>;
};

/**
 * Whether an error says the storage itself failed (as opposed to a statement or a value being
 * wrong): SQLite's I/O, damage and open codes, the browser storage's own words, a dead worker.
 */
export function estPanneStockage(erreur: unknown): boolean {
  const texte = erreur instanceof Error ? `${erreur.name} ${erreur.message}` : String(erreur);
  return /SQLITE_(IOERR|CORRUPT|NOTADB|CANTOPEN|FULL)|opfs-sahpool|disk I\/O error|database disk image is malformed|file is not a database|Travailleur SQLite en panne/i.test(
    texte,
  );
}

/** Whether a freshly opened file reads whole. */
export async function estSaine(pilote: PiloteSqlite): Promise<boolean> {
  try {
    const controle = await pilote.lignes('PRAGMA quick_check');
    if (controle.length !== 1 || Object.values(controle[0] ?? {})[0] !== 'ok') return false;
    await pilote.lignes('SELECT count(*) AS n FROM file_attente');
    return true;
  } catch {
    return false;
  }
}

/** What could be read back of each table of a damaged file; none where nothing could. */
export interface Releve {
  readonly file: readonly LigneSql[] | undefined;
  readonly numeros: readonly LigneSql[] | undefined;
  readonly copies: readonly LigneSql[] | undefined;
}

const lire = async (pilote: PiloteSqlite, sql: string): Promise<LigneSql[] | undefined> => {
  try {
    return await pilote.lignes(sql);
  } catch {
    return undefined;
  }
};

export const COLONNES_FILE = [
  'sequence',
  'cle',
  'operation',
  'id',
  'navigation_id',
  'contenu',
  'priorite',
  'essais',
  'mis_de_cote',
  'dernier_statut',
  'derniere_erreur',
  'chemin',
  'type_media',
  'cree_le',
] as const;

/** Reads each table on its own, so that one damaged table does not cost the others. */
export async function relever(pilote: PiloteSqlite): Promise<Releve> {
  return {
    file: await lire(pilote, `SELECT ${COLONNES_FILE.join(', ')} FROM file_attente`),
    numeros: await lire(pilote, 'SELECT navigation_id, dernier FROM numeros_ordre'),
    copies: await lire(pilote, 'SELECT cle, valeur, recue_le FROM copies'),
  };
}

/** The rows read back, written into a new file: the outbox with its own order and sequences. */
export function restauration(releve: Releve): InstructionSql[] {
  const instructions: InstructionSql[] = [];
  for (const ligne of releve.file ?? []) {
    instructions.push({
      sql: `INSERT OR IGNORE INTO file_attente (${COLONNES_FILE.join(', ')}) VALUES (${COLONNES_FILE.map(() => '?').join(', ')})`,
      parametres: COLONNES_FILE.map((c) => ligne[c] ?? null),
    });
  }
  for (const ligne of releve.numeros ?? []) {
    instructions.push({
      sql: 'INSERT OR REPLACE INTO numeros_ordre (navigation_id, dernier) VALUES (?, ?)',
      parametres: [ligne['navigation_id'] ?? null, ligne['dernier'] ?? null],
    });
  }
  for (const ligne of releve.copies ?? []) {
    instructions.push({
      sql: 'INSERT OR REPLACE INTO copies (cle, valeur, recue_le) VALUES (?, ?, ?)',
      parametres: [ligne['cle'] ?? null, ligne['valeur'] ?? null, ligne['recue_le'] ?? null],
    });
  }
  return instructions;
}

/** The name a damaged file is kept under: the original's, with the time it was set aside. */
export function nomDeCote(nomFichier: string, quand: Date): string {
  const horodatage = quand.toISOString().replace(/[:.]/g, '-');
  return nomFichier.replace(/\.db$/, '') + `-abime-${horodatage}.db`;
}
