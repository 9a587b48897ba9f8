// The local store: the outbox and the cached copies, kept in SQLite (or in memory when the
// database cannot be opened, so that the app still runs without persistence).

import { lireHeure } from '../depot/modeles';
import { journalConsole, type Journal } from './journal';
import {
  estPanneStockage,
  estSaine,
  nomDeCote,
  relever,
  restauration,
  SuiviStockage,
  type OuvreurSecourable,
  type Releve,
} from './secours-base';
import type {
  InstructionSql,
  LigneSql,
  OuvreurSqlite,
  PiloteSqlite,
  RequetesSql,
  ValeurSql,
} from './sqlite';

/** Fields given when an element is created; the store fills the rest. */
export interface ChampsElementFile {
  readonly operation: string;
  readonly id: string;
  readonly navigationId?: string | undefined;
  /** Any JSON value; `undefined` means no payload (JSON null is a payload). */
  readonly contenu?: unknown;
  readonly priorite: number;
  readonly sequence?: number;
  readonly essais?: number;
  readonly misDeCote?: boolean;
  readonly dernierStatut?: number | undefined;
  readonly derniereErreur?: string | undefined;
  readonly chemin?: string | undefined;
  readonly typeMedia?: string | undefined;
  readonly creeLe?: Date | undefined;
}

/** One outbox element as the store keeps it. */
export class ElementFile {
  readonly operation: string;
  readonly id: string;
  readonly navigationId: string | undefined;
  readonly contenu: unknown;
  /** 0 SOS, 1 ordinary, 2 file upload. */
  readonly priorite: number;
  /** Order of arrival, given by the store (0 until stored). */
  readonly sequence: number;
  readonly essais: number;
  readonly misDeCote: boolean;
  readonly dernierStatut: number | undefined;
  readonly derniereErreur: string | undefined;
  readonly chemin: string | undefined;
  readonly typeMedia: string | undefined;
  readonly creeLe: Date | undefined;

  constructor(champs: ChampsElementFile) {
    this.operation = champs.operation;
    this.id = champs.id;
    this.navigationId = champs.navigationId;
    this.contenu = champs.contenu;
    this.priorite = champs.priorite;
    this.sequence = champs.sequence ?? 0;
    this.essais = champs.essais ?? 0;
    this.misDeCote = champs.misDeCote ?? false;
    this.dernierStatut = champs.dernierStatut;
    this.derniereErreur = champs.derniereErreur;
    this.chemin = champs.chemin;
    this.typeMedia = champs.typeMedia;
    this.creeLe = champs.creeLe;
  }

  /** At most one element per key exists in the store. */
  get cle(): string {
    return `${this.operation}:${this.id}`;
  }
}

/** A cached copy as read back. */
export interface CopieLue {
  readonly recueLe: Date;
  readonly valeur: unknown;
}

/**
 * One write of a group applied together (`ecrireEnsemble`). A removal or a failure with a
 * `sequence` touches only the row of that sequence: a newer element stored under the same key
 * meanwhile stays as it is.
 */
export type Ecriture =
  | { readonly type: 'ajouter'; readonly element: ElementFile }
  | { readonly type: 'retirer'; readonly cle: string; readonly sequence?: number | undefined }
  | {
      readonly type: 'echec';
      readonly cle: string;
      readonly erreur: string | undefined;
      readonly misDeCote: boolean;
      readonly statut?: number | undefined;
      readonly sequence?: number | undefined;
    }
  /**
   * `json` is the value's JSON text, written as it is; given as a function, it is built when the
   * write's turn comes, so that it never holds up the calls made before it.
   */
  | {
      readonly type: 'copie';
      readonly cle: string;
      readonly json: string | (() => string);
      readonly recueLe: Date;
    }
  /** Removes every copy whose key starts with `prefixe` (never empty). */
  | { readonly type: 'retirerCopies'; readonly prefixe: string }
  /**
   * Writes decided when the group's turn comes, from the state at that moment; `fait` learns,
   * before any later call runs, whether they were stored.
   */
  | {
      readonly type: 'differee';
      readonly construire: () => readonly Ecriture[];
      readonly fait?: (stockee: boolean) => void;
    };

/** A cached copy read with its key. */
export interface CopieCle extends CopieLue {
  readonly cle: string;
}

export interface BaseLocale {
  /** Adds the element unless one with the same key exists (then nothing changes). */
  ajouterElement(element: ElementFile): Promise<void>;
  /** Elements not set aside, by `priorite` then `sequence`; the first `limite` of them when given. */
  elementsAEnvoyer(options?: { readonly limite?: number }): Promise<ElementFile[]>;
  /** Set-aside elements, by `sequence`. */
  elementsMisDeCote(): Promise<ElementFile[]>;
  /** The element of that key, waiting or set aside, read in one step. */
  lireElement(cle: string): Promise<ElementFile | undefined>;
  /** Stores the element in place of the one of the same key (waiting or set aside), in one step. */
  remplacerElement(element: ElementFile): Promise<void>;
  retirer(cle: string): Promise<void>;
  /** Records a failed attempt: one more try, the last status and error, set aside or not. */
  noterEchec(
    cle: string,
    erreur: string | undefined,
    misDeCote: boolean,
    options?: { readonly statut?: number | undefined },
  ): Promise<void>;
  /** Number of elements not set aside. */
  compter(): Promise<number>;
  /** 1, 2, 3 … per voyage. */
  numeroOrdreSuivant(navigationId: string): Promise<number>;
  lireCopie(cle: string): Promise<CopieLue | undefined>;
  ecrireCopie(cle: string, valeur: unknown, recueLe: Date): Promise<void>;
  /** The copies whose key starts with `prefixe` (never empty), by key. */
  lireCopies(prefixe: string): Promise<CopieCle[]>;
  effacerCopies(): Promise<void>;
  /** Removes every element, every order number and every copy. */
  effacerTout(): Promise<void>;
  /** Applies the writes in order in one transaction and one step: all of them or none. */
  ecrireEnsemble(ecritures: readonly Ecriture[]): Promise<void>;
  /**
   * Takes the voyage's next order number and applies the writes built with it, all in one
   * transaction: the number is used only if they are stored. Gives the number.
   */
  ecrireNumerote(
    navigationId: string,
    ecritures: (numero: number) => readonly Ecriture[],
  ): Promise<number>;
}

/** A stored row that cannot be read back (bad JSON or bad time). Never thrown at opening. */
export class ErreurFormatBase extends Error {
  override readonly name = 'ErreurFormatBase';

  constructor(
    /** Table of the row. */
    readonly table: 'file_attente' | 'copies',
    /** Key of the row, so that the caller can remove it. */
    readonly cle: string,
    readonly colonne: string,
    options?: { cause?: unknown },
  ) {
    super(`Donnée illisible dans ${table} (${cle}, ${colonne})`, options);
  }
}

/**
 * Error text of an element whose stored row cannot be read back: it is set aside, never sent,
 * and kept for inspection. No status goes with it, so it never passes for a server refusal.
 */
export const PREFIXE_ILLISIBLE = 'donnee_illisible: ';

/** Set aside because its stored row could not be read back, not because the server refused it. */
export function elementIllisible(element: ElementFile): boolean {
  return (
    element.misDeCote &&
    element.dernierStatut === undefined &&
    element.derniereErreur?.startsWith(PREFIXE_ILLISIBLE) === true
  );
}

const NOM_FICHIER = 'ventobris.db';
const VERSION_SCHEMA = 2;

const CREATIONS = [
  `CREATE TABLE file_attente (
    sequence INTEGER PRIMARY KEY AUTOINCREMENT,
    cle TEXT NOT NULL UNIQUE,
    operation TEXT NOT NULL,
    id TEXT NOT NULL,
    navigation_id TEXT,
    contenu TEXT,
    priorite INTEGER NOT NULL,
    essais INTEGER NOT NULL DEFAULT 0,
    mis_de_cote INTEGER NOT NULL DEFAULT 0,
    dernier_statut INTEGER,
    derniere_erreur TEXT,
    chemin TEXT,
    type_media TEXT,
    cree_le TEXT NOT NULL
  )`,
  'CREATE TABLE numeros_ordre (navigation_id TEXT PRIMARY KEY, dernier INTEGER NOT NULL)',
  'CREATE TABLE copies (cle TEXT PRIMARY KEY, valeur TEXT, recue_le TEXT NOT NULL)',
] as const;

/**
 * The steps from each schema version to the next, the first from version 1. Each one can run
 * again on a file that already has it (the phone's plugin may set the version number itself), and
 * a new file gets them all after its tables.
 */
const MONTEES: readonly (readonly string[])[] = [
  // 1 → 2: each outbox pass picks its first elements in the index's order instead of sorting
  // the whole queue, which grows as long as the phone is offline.
  [
    'CREATE INDEX IF NOT EXISTS file_attente_envoi ' +
      'ON file_attente (mis_de_cote, priorite, sequence)',
  ],
];

const COLONNES_ELEMENT =
  'sequence, cle, operation, id, navigation_id, contenu, priorite, essais, mis_de_cote, ' +
  'dernier_statut, derniere_erreur, chemin, type_media, cree_le';

const SQL = {
  ajouter:
    'INSERT OR IGNORE INTO file_attente ' +
    '(cle, operation, id, navigation_id, contenu, priorite, chemin, type_media, cree_le) ' +
    'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  aEnvoyer: `SELECT ${COLONNES_ELEMENT} FROM file_attente WHERE mis_de_cote = 0 ORDER BY priorite, sequence`,
  // The first ones are picked on the two sort columns alone, not on whole rows.
  premiersAEnvoyer:
    `SELECT ${COLONNES_ELEMENT} FROM file_attente WHERE sequence IN ` +
    '(SELECT sequence FROM file_attente WHERE mis_de_cote = 0 ORDER BY priorite, sequence LIMIT ?) ' +
    'ORDER BY priorite, sequence',
  misDeCote: `SELECT ${COLONNES_ELEMENT} FROM file_attente WHERE mis_de_cote = 1 ORDER BY sequence`,
  element: `SELECT ${COLONNES_ELEMENT} FROM file_attente WHERE cle = ?`,
  illisible:
    'UPDATE file_attente SET mis_de_cote = 1, dernier_statut = NULL, derniere_erreur = ? ' +
    'WHERE sequence = ?',
  retirer: 'DELETE FROM file_attente WHERE cle = ?',
  retirerSequence: 'DELETE FROM file_attente WHERE cle = ? AND sequence = ?',
  noterEchec:
    'UPDATE file_attente SET essais = essais + 1, dernier_statut = ?, derniere_erreur = ?, ' +
    'mis_de_cote = ? WHERE cle = ?',
  noterEchecSequence:
    'UPDATE file_attente SET essais = essais + 1, dernier_statut = ?, derniere_erreur = ?, ' +
    'mis_de_cote = ? WHERE cle = ? AND sequence = ?',
  compter: 'SELECT count(*) FROM file_attente WHERE mis_de_cote = 0',
  lireNumero: 'SELECT dernier FROM numeros_ordre WHERE navigation_id = ?',
  ecrireNumero: 'INSERT OR REPLACE INTO numeros_ordre (navigation_id, dernier) VALUES (?, ?)',
  lireCopie: 'SELECT valeur, recue_le FROM copies WHERE cle = ?',
  ecrireCopie: 'INSERT OR REPLACE INTO copies (cle, valeur, recue_le) VALUES (?, ?, ?)',
  lireCopies: 'SELECT cle, valeur, recue_le FROM copies WHERE cle >= ? AND cle < ? ORDER BY cle',
  retirerCopies: 'DELETE FROM copies WHERE cle >= ? AND cle < ?',
  effacerElements: 'DELETE FROM file_attente',
  effacerNumeros: 'DELETE FROM numeros_ordre',
  effacerCopies: 'DELETE FROM copies',
} as const;

/** Most keys removed by one statement (old SQLite builds accept 999 values at most). */
const CLES_PAR_SUPPRESSION = 200;

/** UTC, ISO 8601 with milliseconds and a final "Z". Throws on an invalid date. */
function heureTexte(heure: Date): string {
  return heure.toISOString();
}

/** JSON text of a value; `undefined` stays absent. */
function texteJson(valeur: unknown): string | undefined {
  return valeur === undefined ? undefined : JSON.stringify(valeur);
}

function texteOuNul(valeur: ValeurSql | undefined): string | undefined {
  return typeof valeur === 'string' ? valeur : undefined;
}

function nombreOuNul(valeur: ValeurSql | undefined): number | undefined {
  return typeof valeur === 'number' ? valeur : undefined;
}

function decoderJson(
  texte: string,
  table: ErreurFormatBase['table'],
  cle: string,
  colonne: string,
): unknown {
  try {
    return JSON.parse(texte);
  } catch (cause) {
    throw new ErreurFormatBase(table, cle, colonne, { cause });
  }
}

function decoderHeure(
  texte: ValeurSql | undefined,
  table: ErreurFormatBase['table'],
  cle: string,
  colonne: string,
): Date {
  const heure = lireHeure(texte);
  if (!heure) throw new ErreurFormatBase(table, cle, colonne);
  return heure;
}

function elementDepuisLigne(ligne: LigneSql): ElementFile {
  const cle = String(ligne.cle);
  const contenu = texteOuNul(ligne.contenu);
  const priorite = ligne.priorite;
  if (typeof priorite !== 'number' || !Number.isInteger(priorite)) {
    throw new ErreurFormatBase('file_attente', cle, 'priorite');
  }
  return new ElementFile({
    operation: String(ligne.operation),
    id: String(ligne.id),
    navigationId: texteOuNul(ligne.navigation_id),
    contenu:
      contenu === undefined ? undefined : decoderJson(contenu, 'file_attente', cle, 'contenu'),
    priorite,
    sequence: Number(ligne.sequence),
    essais: Number(ligne.essais),
    misDeCote: ligne.mis_de_cote === 1,
    dernierStatut: nombreOuNul(ligne.dernier_statut),
    derniereErreur: texteOuNul(ligne.derniere_erreur),
    chemin: texteOuNul(ligne.chemin),
    typeMedia: texteOuNul(ligne.type_media),
    creeLe: decoderHeure(ligne.cree_le, 'file_attente', cle, 'cree_le'),
  });
}

function parametresAjout(element: ElementFile, creeLe: string): ValeurSql[] {
  return [
    element.cle,
    element.operation,
    element.id,
    element.navigationId ?? null,
    texteJson(element.contenu) ?? null,
    element.priorite,
    element.chemin ?? null,
    element.typeMedia ?? null,
    creeLe,
  ];
}

/** The keys that start with `prefixe` are those from it up to this bound, excluded. */
function bornePrefixe(prefixe: string): string {
  if (prefixe === '') throw new Error('Préfixe de copies vide');
  return prefixe.slice(0, -1) + String.fromCharCode(prefixe.charCodeAt(prefixe.length - 1) + 1);
}

/** The group with its deferred writes built, in order; their `fait` calls kept aside. */
function deplier(
  ecritures: readonly Ecriture[],
  faits: ((stockee: boolean) => void)[],
): Ecriture[] {
  const sortie: Ecriture[] = [];
  for (const ecriture of ecritures) {
    if (ecriture.type !== 'differee') {
      sortie.push(ecriture);
      continue;
    }
    if (ecriture.fait !== undefined) faits.push(ecriture.fait);
    sortie.push(...deplier(ecriture.construire(), faits));
  }
  return sortie;
}

/** Builds the group's deferred writes, runs `ecrire` on them, then tells each whether it held. */
async function avecFaits<T>(
  ecritures: readonly Ecriture[],
  ecrire: (ecritures: readonly Ecriture[]) => Promise<T> | T,
): Promise<T> {
  const faits: ((stockee: boolean) => void)[] = [];
  let reussi = false;
  try {
    const resultat = await ecrire(deplier(ecritures, faits));
    reussi = true;
    return resultat;
  } finally {
    for (const fait of faits) fait(reussi);
  }
}

/** The statements of a group, removals of plain keys merged into few statements. */
function instructionsDe(ecritures: readonly Ecriture[], maintenant: () => Date): InstructionSql[] {
  const instructions: InstructionSql[] = [];
  let cles: string[] = [];
  const vider = (): void => {
    for (let i = 0; i < cles.length; i += CLES_PAR_SUPPRESSION) {
      const tranche = cles.slice(i, i + CLES_PAR_SUPPRESSION);
      instructions.push({
        sql: `DELETE FROM file_attente WHERE cle IN (${tranche.map(() => '?').join(', ')})`,
        parametres: tranche,
      });
    }
    cles = [];
  };
  for (const ecriture of ecritures) {
    if (ecriture.type === 'retirer' && ecriture.sequence === undefined) {
      cles.push(ecriture.cle);
      continue;
    }
    vider();
    switch (ecriture.type) {
      case 'ajouter': {
        const creeLe = heureTexte(ecriture.element.creeLe ?? maintenant());
        instructions.push({
          sql: SQL.ajouter,
          parametres: parametresAjout(ecriture.element, creeLe),
        });
        break;
      }
      case 'retirer':
        instructions.push({
          sql: SQL.retirerSequence,
          parametres: [ecriture.cle, ecriture.sequence ?? null],
        });
        break;
      case 'echec': {
        const valeurs = [
          ecriture.statut ?? null,
          ecriture.erreur ?? null,
          ecriture.misDeCote ? 1 : 0,
          ecriture.cle,
        ];
        instructions.push(
          ecriture.sequence === undefined
            ? { sql: SQL.noterEchec, parametres: valeurs }
            : { sql: SQL.noterEchecSequence, parametres: [...valeurs, ecriture.sequence] },
        );
        break;
      }
      case 'copie':
        instructions.push({
          sql: SQL.ecrireCopie,
          parametres: [
            ecriture.cle,
            typeof ecriture.json === 'string' ? ecriture.json : ecriture.json(),
            heureTexte(ecriture.recueLe),
          ],
        });
        break;
      case 'retirerCopies':
        instructions.push({
          sql: SQL.retirerCopies,
          parametres: [ecriture.prefixe, bornePrefixe(ecriture.prefixe)],
        });
        break;
      case 'differee':
        // Built by `deplier` before the statements are made.
        instructions.push(...instructionsDe(deplier([ecriture], []), maintenant));
        break;
    }
  }
  vider();
  return instructions;
}

/** A row read back as far as it can be: what could not be decoded is left out. */
function elementAbime(ligne: LigneSql, erreurLecture: ErreurFormatBase): ElementFile {
  const priorite = ligne.priorite;
  return new ElementFile({
    operation: String(ligne.operation),
    id: String(ligne.id),
    navigationId: texteOuNul(ligne.navigation_id),
    priorite: typeof priorite === 'number' && Number.isInteger(priorite) ? priorite : -1,
    sequence: Number(ligne.sequence),
    essais: Number(ligne.essais),
    misDeCote: true,
    dernierStatut: ligne.mis_de_cote === 1 ? nombreOuNul(ligne.dernier_statut) : undefined,
    derniereErreur:
      ligne.mis_de_cote === 1
        ? texteOuNul(ligne.derniere_erreur)
        : `${PREFIXE_ILLISIBLE}${erreurLecture.colonne}`,
    chemin: texteOuNul(ligne.chemin),
    typeMedia: texteOuNul(ligne.type_media),
    creeLe: lireHeure(ligne.cree_le),
  });
}

/**
 * Opens "ventobris.db", creates its tables when the file is new, and brings a file of an earlier
 * schema version to this one in place, in one transaction.
 */
async function ouvrirAvecSchema(ouvreur: OuvreurSqlite): Promise<PiloteSqlite> {
  const pilote = await ouvreur(NOM_FICHIER);
  try {
    // Looked up by table rather than by user_version, which the phone plugin may manage itself.
    const tables = await pilote.lignes(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'file_attente'",
    );
    const nouvelle = tables.length === 0;
    const [ligne] = nouvelle ? [] : await pilote.lignes('PRAGMA user_version');
    // A file with tables is at least at the first version, whatever number it carries.
    const version = nouvelle ? 1 : Math.max(1, Number(ligne?.user_version ?? 1));
    if (nouvelle || version < VERSION_SCHEMA) {
      await pilote.transaction(async (requetes) => {
        if (nouvelle) for (const creation of CREATIONS) await requetes.executer(creation);
        for (const etape of MONTEES.slice(version - 1)) {
          for (const instruction of etape) await requetes.executer(instruction);
        }
        await requetes.executer(`PRAGMA user_version = ${VERSION_SCHEMA}`);
      });
    }
  } catch (erreur) {
    await pilote.fermer().catch(() => undefined);
    throw erreur;
  }
  return pilote;
}

/** The store in an SQLite database file. */
export class BaseSqlite implements BaseLocale {
  /** Calls run one after another, so that a transaction never sees another call's statements. */
  #file: Promise<unknown> = Promise.resolve();
  /**
   * Last order number of each voyage, once read: this store is the only writer of the file, and
   * its calls run one after another, so a number given here is never given again.
   */
  readonly #numeros = new Map<string, number>();

  /** Whether the store works, mended itself, or fails: what the screens tell the skipper. */
  readonly stockage = new SuiviStockage();

  private constructor(
    private pilote: PiloteSqlite,
    private readonly maintenant: () => Date,
    private readonly journal: Journal,
    private readonly ouvreur: OuvreurSecourable,
  ) {}

  /**
   * Opens or creates "ventobris.db" through the platform's driver. Fails with the database's
   * error when the file cannot be opened; stored rows are not read here.
   */
  static async ouvrir(
    ouvreur: OuvreurSqlite,
    options: { readonly maintenant?: () => Date; readonly journal?: Journal } = {},
  ): Promise<BaseSqlite> {
    const pilote = await ouvrirAvecSchema(ouvreur);
    return new BaseSqlite(
      pilote,
      options.maintenant ?? (() => new Date()),
      options.journal ?? journalConsole,
      ouvreur,
    );
  }

  #enFile<T>(travail: () => Promise<T>): Promise<T> {
    const secouru = () => this.#avecSecours(travail);
    const resultat = this.#file.then(secouru, secouru);
    this.#file = resultat.catch(() => undefined);
    return resultat;
  }

  /**
   * A call the storage itself fails (not a wrong statement) mends the store, then runs once more
   * on the mended one: every write here is keyed or idempotent, so running it again is harmless.
   */
  async #avecSecours<T>(travail: () => Promise<T>): Promise<T> {
    try {
      return await travail();
    } catch (erreur) {
      if (!estPanneStockage(erreur)) throw erreur;
      this.journal('Base locale', erreur);
      try {
        await this.#reparer();
      } catch (echec) {
        this.journal('Base locale, réparation', echec);
        this.stockage.changer({ etat: 'panne' });
        throw erreur;
      }
      try {
        return await travail();
      } catch (encore) {
        if (estPanneStockage(encore)) this.stockage.changer({ etat: 'panne' });
        throw encore;
      }
    }
  }

  /**
   * Reopens the file; should it still read as damaged, keeps what can be read of it, sets it
   * aside under another name and starts a new file holding that.
   */
  async #reparer(): Promise<void> {
    await this.pilote.fermer().catch(() => undefined);
    let releve: Releve | undefined;
    try {
      const rouvert = await this.ouvreur(NOM_FICHIER);
      if (await estSaine(rouvert)) {
        this.pilote = rouvert;
        this.stockage.changer({ etat: 'rouvert' });
        return;
      }
      releve = await relever(rouvert);
      await rouvert.fermer().catch(() => undefined);
    } catch (erreur) {
      this.journal('Base locale, réouverture', erreur);
    }
    const mettreDeCote = this.ouvreur.mettreDeCote;
    if (mettreDeCote === undefined) throw new Error('Base locale : pas de mise de côté possible');
    const copie = nomDeCote(NOM_FICHIER, this.maintenant());
    await mettreDeCote(NOM_FICHIER, copie);
    const neuf = await ouvrirAvecSchema(this.ouvreur);
    const instructions = releve === undefined ? [] : restauration(releve);
    try {
      if (instructions.length > 0) await neuf.lot(instructions);
    } catch (erreur) {
      await neuf.fermer().catch(() => undefined);
      throw erreur;
    }
    this.#numeros.clear();
    this.pilote = neuf;
    this.stockage.changer({ etat: 'remplace', fileGardee: releve?.file !== undefined, copie });
  }

  #transaction<T>(travail: (requetes: RequetesSql) => Promise<T>): Promise<T> {
    return this.#enFile(() => this.pilote.transaction(travail));
  }

  async ajouterElement(element: ElementFile): Promise<void> {
    const creeLe = heureTexte(element.creeLe ?? this.maintenant());
    return this.#enFile(() => this.pilote.executer(SQL.ajouter, parametresAjout(element, creeLe)));
  }

  /**
   * A row that cannot be read back is set aside, in the same step, instead of stopping every
   * pass of the outbox (the SOS alerts among them) at reading.
   */
  async elementsAEnvoyer(options: { readonly limite?: number } = {}): Promise<ElementFile[]> {
    const { limite } = options;
    return this.#enFile(async () => {
      const elements: ElementFile[] = [];
      const lignes =
        limite === undefined
          ? await this.pilote.lignes(SQL.aEnvoyer)
          : await this.pilote.lignes(SQL.premiersAEnvoyer, [limite]);
      for (const ligne of lignes) {
        const lu = this.#lire(ligne);
        if (!lu.misDeCote) {
          elements.push(lu);
          continue;
        }
        await this.pilote.executer(SQL.illisible, [lu.derniereErreur ?? null, lu.sequence]);
        this.journal(
          'Base locale',
          `élément illisible mis de côté (${lu.cle}, ${lu.derniereErreur})`,
        );
      }
      return elements;
    });
  }

  async elementsMisDeCote(): Promise<ElementFile[]> {
    return this.#enFile(async () =>
      (await this.pilote.lignes(SQL.misDeCote)).map((ligne) => this.#lire(ligne)),
    );
  }

  async lireElement(cle: string): Promise<ElementFile | undefined> {
    return this.#enFile(async () => {
      const ligne = (await this.pilote.lignes(SQL.element, [cle]))[0];
      return ligne === undefined ? undefined : this.#lire(ligne);
    });
  }

  async remplacerElement(element: ElementFile): Promise<void> {
    const creeLe = heureTexte(element.creeLe ?? this.maintenant());
    return this.#transaction(async (requetes) => {
      await requetes.executer(SQL.retirer, [element.cle]);
      await requetes.executer(SQL.ajouter, parametresAjout(element, creeLe));
    });
  }

  /** The element of a row, or, for a row that cannot be read back, a set-aside stand-in. */
  #lire(ligne: LigneSql): ElementFile {
    try {
      return elementDepuisLigne(ligne);
    } catch (erreur) {
      if (!(erreur instanceof ErreurFormatBase)) throw erreur;
      return elementAbime(ligne, erreur);
    }
  }

  async retirer(cle: string): Promise<void> {
    return this.#enFile(() => this.pilote.executer(SQL.retirer, [cle]));
  }

  async noterEchec(
    cle: string,
    erreur: string | undefined,
    misDeCote: boolean,
    options: { readonly statut?: number | undefined } = {},
  ): Promise<void> {
    return this.#enFile(() =>
      this.pilote.executer(SQL.noterEchec, [
        options.statut ?? null,
        erreur ?? null,
        misDeCote ? 1 : 0,
        cle,
      ]),
    );
  }

  async compter(): Promise<number> {
    return this.#enFile(async () => {
      const ligne = (await this.pilote.lignes(SQL.compter))[0];
      return Number(Object.values(ligne ?? {})[0] ?? 0);
    });
  }

  async numeroOrdreSuivant(navigationId: string): Promise<number> {
    return this.ecrireNumerote(navigationId, () => []);
  }

  async ecrireEnsemble(ecritures: readonly Ecriture[]): Promise<void> {
    return this.#enFile(() =>
      avecFaits(ecritures, async (depliees) => {
        const instructions = instructionsDe(depliees, this.maintenant);
        if (instructions.length > 0) await this.pilote.lot(instructions);
      }),
    );
  }

  async ecrireNumerote(
    navigationId: string,
    ecritures: (numero: number) => readonly Ecriture[],
  ): Promise<number> {
    return this.#enFile(async () => {
      let dernier = this.#numeros.get(navigationId);
      if (dernier === undefined) {
        const ligne = (await this.pilote.lignes(SQL.lireNumero, [navigationId]))[0];
        dernier = Number(ligne?.dernier ?? 0);
      }
      const suivant = dernier + 1;
      try {
        // Built in this turn of the queue, so that they carry everything stored before them.
        await avecFaits(ecritures(suivant), (depliees) =>
          this.pilote.lot([
            { sql: SQL.ecrireNumero, parametres: [navigationId, suivant] },
            ...instructionsDe(depliees, this.maintenant),
          ]),
        );
      } catch (erreur) {
        // Whether it was committed is unknown: the next number is read from the file again.
        this.#numeros.delete(navigationId);
        throw erreur;
      }
      this.#numeros.set(navigationId, suivant);
      return suivant;
    });
  }

  async lireCopie(cle: string): Promise<CopieLue | undefined> {
    return this.#enFile(async () => {
      const ligne = (await this.pilote.lignes(SQL.lireCopie, [cle]))[0];
      if (!ligne) return undefined;
      const texte = texteOuNul(ligne.valeur);
      return {
        recueLe: decoderHeure(ligne.recue_le, 'copies', cle, 'recue_le'),
        valeur: texte === undefined ? null : decoderJson(texte, 'copies', cle, 'valeur'),
      };
    });
  }

  async ecrireCopie(cle: string, valeur: unknown, recueLe: Date): Promise<void> {
    const texte = texteJson(valeur) ?? 'null';
    const heure = heureTexte(recueLe);
    return this.#enFile(() => this.pilote.executer(SQL.ecrireCopie, [cle, texte, heure]));
  }

  async lireCopies(prefixe: string): Promise<CopieCle[]> {
    const borne = bornePrefixe(prefixe);
    return this.#enFile(async () =>
      (await this.pilote.lignes(SQL.lireCopies, [prefixe, borne])).map((ligne) => {
        const cle = String(ligne.cle);
        const texte = texteOuNul(ligne.valeur);
        return {
          cle,
          recueLe: decoderHeure(ligne.recue_le, 'copies', cle, 'recue_le'),
          valeur: texte === undefined ? null : decoderJson(texte, 'copies', cle, 'valeur'),
        };
      }),
    );
  }

  async effacerCopies(): Promise<void> {
    return this.#enFile(() => this.pilote.executer(SQL.effacerCopies));
  }

  async effacerTout(): Promise<void> {
    return this.#transaction(async (requetes) => {
      this.#numeros.clear();
      await requetes.executer(SQL.effacerElements);
      await requetes.executer(SQL.effacerNumeros);
      await requetes.executer(SQL.effacerCopies);
    });
  }

  /** Closes the database once the calls already made are done. */
  async fermer(): Promise<void> {
    // Not through the mending path: a close that fails leaves nothing to mend.
    const fermeture = this.#file.then(
      () => this.pilote.fermer(),
      () => this.pilote.fermer(),
    );
    this.#file = fermeture.catch(() => undefined);
    return fermeture;
  }
}

interface ElementGarde {
  readonly element: ElementFile;
  /** The payload as JSON text, decoded afresh on each read so callers never share it. */
  readonly contenu: string | undefined;
  readonly creeLe: number;
}

/** The same store in memory, used when the database cannot be opened. Lost when the app stops. */
export class BaseMemoire implements BaseLocale {
  readonly #elements = new Map<string, ElementGarde>();
  readonly #numeros = new Map<string, number>();
  readonly #copies = new Map<string, { recueLe: number; valeur: string }>();
  #derniereSequence = 0;

  constructor(private readonly maintenant: () => Date = () => new Date()) {}

  async ajouterElement(element: ElementFile): Promise<void> {
    this.#ajouter(element);
  }

  #ajouter(element: ElementFile): void {
    if (this.#elements.has(element.cle)) return;
    const creeLe = (element.creeLe ?? this.maintenant()).getTime();
    // An invalid date is refused here as the database refuses it.
    heureTexte(new Date(creeLe));
    const contenu = texteJson(element.contenu);
    this.#derniereSequence += 1;
    this.#elements.set(element.cle, {
      // The database does not keep a new element's attempts, status or error either.
      element: new ElementFile({
        operation: element.operation,
        id: element.id,
        navigationId: element.navigationId,
        priorite: element.priorite,
        sequence: this.#derniereSequence,
        chemin: element.chemin,
        typeMedia: element.typeMedia,
      }),
      contenu,
      creeLe,
    });
  }

  #lire(garde: ElementGarde): ElementFile {
    return new ElementFile({
      ...garde.element,
      contenu: garde.contenu === undefined ? undefined : JSON.parse(garde.contenu),
      creeLe: new Date(garde.creeLe),
    });
  }

  async elementsAEnvoyer(options: { readonly limite?: number } = {}): Promise<ElementFile[]> {
    return [...this.#elements.values()]
      .filter((garde) => !garde.element.misDeCote)
      .sort(
        (a, b) =>
          a.element.priorite - b.element.priorite || a.element.sequence - b.element.sequence,
      )
      .slice(0, options.limite)
      .map((garde) => this.#lire(garde));
  }

  async elementsMisDeCote(): Promise<ElementFile[]> {
    return [...this.#elements.values()]
      .filter((garde) => garde.element.misDeCote)
      .sort((a, b) => a.element.sequence - b.element.sequence)
      .map((garde) => this.#lire(garde));
  }

  async lireElement(cle: string): Promise<ElementFile | undefined> {
    const garde = this.#elements.get(cle);
    return garde === undefined ? undefined : this.#lire(garde);
  }

  async remplacerElement(element: ElementFile): Promise<void> {
    // Checked before anything is removed, as the database's transaction would roll back.
    heureTexte(element.creeLe ?? this.maintenant());
    this.#elements.delete(element.cle);
    await this.ajouterElement(element);
  }

  async retirer(cle: string): Promise<void> {
    this.#elements.delete(cle);
  }

  async noterEchec(
    cle: string,
    erreur: string | undefined,
    misDeCote: boolean,
    options: { readonly statut?: number | undefined } = {},
  ): Promise<void> {
    this.#echec(cle, erreur, misDeCote, options.statut);
  }

  #echec(cle: string, erreur: string | undefined, misDeCote: boolean, statut?: number): void {
    const garde = this.#elements.get(cle);
    if (!garde) return;
    this.#elements.set(cle, {
      ...garde,
      element: new ElementFile({
        ...garde.element,
        essais: garde.element.essais + 1,
        misDeCote,
        dernierStatut: statut,
        derniereErreur: erreur,
      }),
    });
  }

  async compter(): Promise<number> {
    let nombre = 0;
    for (const garde of this.#elements.values()) if (!garde.element.misDeCote) nombre += 1;
    return nombre;
  }

  async numeroOrdreSuivant(navigationId: string): Promise<number> {
    const suivant = (this.#numeros.get(navigationId) ?? 0) + 1;
    this.#numeros.set(navigationId, suivant);
    return suivant;
  }

  async lireCopie(cle: string): Promise<CopieLue | undefined> {
    const copie = this.#copies.get(cle);
    if (!copie) return undefined;
    return { recueLe: new Date(copie.recueLe), valeur: JSON.parse(copie.valeur) };
  }

  async ecrireCopie(cle: string, valeur: unknown, recueLe: Date): Promise<void> {
    const texte = texteJson(valeur) ?? 'null';
    heureTexte(recueLe);
    this.#copies.set(cle, { recueLe: recueLe.getTime(), valeur: texte });
  }

  async lireCopies(prefixe: string): Promise<CopieCle[]> {
    const borne = bornePrefixe(prefixe);
    return [...this.#copies]
      .filter(([cle]) => cle >= prefixe && cle < borne)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([cle, copie]) => ({
        cle,
        recueLe: new Date(copie.recueLe),
        valeur: JSON.parse(copie.valeur),
      }));
  }

  async effacerCopies(): Promise<void> {
    this.#copies.clear();
  }

  async effacerTout(): Promise<void> {
    this.#elements.clear();
    this.#numeros.clear();
    this.#copies.clear();
  }

  async ecrireEnsemble(ecritures: readonly Ecriture[]): Promise<void> {
    await avecFaits(ecritures, (depliees) => this.#ecrireDepliees(depliees));
  }

  #ecrireDepliees(ecritures: readonly Ecriture[]): void {
    // Everything that could fail is checked first, as the database's transaction would roll back.
    const textes = new Map<Ecriture, string>();
    for (const ecriture of ecritures) {
      if (ecriture.type === 'ajouter') heureTexte(ecriture.element.creeLe ?? this.maintenant());
      else if (ecriture.type === 'copie') {
        heureTexte(ecriture.recueLe);
        const texte = typeof ecriture.json === 'string' ? ecriture.json : ecriture.json();
        JSON.parse(texte);
        textes.set(ecriture, texte);
      } else if (ecriture.type === 'retirerCopies') bornePrefixe(ecriture.prefixe);
    }
    const vise = (cle: string, sequence: number | undefined): boolean => {
      const garde = this.#elements.get(cle);
      return garde !== undefined && (sequence === undefined || sequence === garde.element.sequence);
    };
    for (const ecriture of ecritures) {
      switch (ecriture.type) {
        case 'ajouter':
          this.#ajouter(ecriture.element);
          break;
        case 'retirer':
          if (vise(ecriture.cle, ecriture.sequence)) this.#elements.delete(ecriture.cle);
          break;
        case 'echec':
          if (vise(ecriture.cle, ecriture.sequence)) {
            this.#echec(ecriture.cle, ecriture.erreur, ecriture.misDeCote, ecriture.statut);
          }
          break;
        case 'copie':
          this.#copies.set(ecriture.cle, {
            recueLe: ecriture.recueLe.getTime(),
            valeur: textes.get(ecriture) ?? 'null',
          });
          break;
        case 'retirerCopies': {
          const borne = bornePrefixe(ecriture.prefixe);
          for (const cle of [...this.#copies.keys()]) {
            if (cle >= ecriture.prefixe && cle < borne) this.#copies.delete(cle);
          }
          break;
        }
        case 'differee':
          // Built by `avecFaits` before this runs.
          break;
      }
    }
  }

  async ecrireNumerote(
    navigationId: string,
    ecritures: (numero: number) => readonly Ecriture[],
  ): Promise<number> {
    const suivant = (this.#numeros.get(navigationId) ?? 0) + 1;
    await this.ecrireEnsemble(ecritures(suivant));
    this.#numeros.set(navigationId, suivant);
    return suivant;
  }
}
