// SQLite in the browser: the database lives in a module worker (OPFS storage); this side
// only posts statements to it and waits for their answers.

import {
  transactionParInstructions,
  type LigneSql,
  type PiloteSqlite,
  type RequetesSql,
  type ValeurSql,
} from '../reel/sqlite';
import type { OuvreurSecourable } from '../reel/secours-base';

/** A value as posted: a long text goes as its UTF-8 bytes, moved to the worker, not copied. */
export type ValeurTransmise = ValeurSql | Uint8Array;

export interface InstructionTransmise {
  readonly sql: string;
  readonly parametres: readonly ValeurTransmise[];
}

export type DemandeSqlite =
  | { readonly id: number; readonly type: 'ouvrir'; readonly nomFichier: string }
  | {
      readonly id: number;
      readonly type: 'executer' | 'lignes';
      readonly sql: string;
      readonly parametres: readonly ValeurTransmise[];
    }
  | {
      readonly id: number;
      readonly type: 'lot';
      readonly instructions: readonly InstructionTransmise[];
    }
  | { readonly id: number; readonly type: 'fermer' }
  | {
      readonly id: number;
      readonly type: 'mettreDeCote';
      readonly nomFichier: string;
      readonly nouveauNom: string;
    };

export type ReponseSqlite =
  | { readonly id: number; readonly ok: true; readonly lignes?: LigneSql[] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly erreur: { readonly nom: string; readonly message: string };
    };

type SansId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** An error raised inside the worker, carried back with its name and message. */
export class ErreurSqliteNavigateur extends Error {
  constructor(
    readonly nomOrigine: string,
    message: string,
  ) {
    super(message);
    this.name = 'ErreurSqliteNavigateur';
  }
}

/** The part of a worker this driver uses, so that it can be handed a fake. */
export interface CanalTravailleur {
  postMessage(message: DemandeSqlite, transfert?: Transferable[]): void;
  addEventListener(
    type: 'message',
    ecouteur: (evenement: MessageEvent<ReponseSqlite>) => void,
  ): void;
  addEventListener(type: 'error', ecouteur: (evenement: ErrorEvent) => void): void;
  terminate(): void;
}

function nouveauTravailleur(): CanalTravailleur {
  return new Worker(new URL('./sqlite-travailleur.ts', import.meta.url), {
    type: 'module',
    name: 'sqlite',
  });
}

/**
 * A worker started before anyone listens to it: an error it raises meanwhile (a script that fails
 * to load) is kept and handed to the first error listener, so that the opening fails instead of
 * waiting for ever.
 */
export function travailleurEnAvance(travailleur: CanalTravailleur): CanalTravailleur {
  let erreurPassee: ErrorEvent | undefined;
  let ecoute = false;
  const garder = (evenement: ErrorEvent) => {
    if (ecoute) return;
    evenement.preventDefault();
    erreurPassee ??= evenement;
  };
  travailleur.addEventListener('error', garder);
  return {
    postMessage: (message, transfert) => travailleur.postMessage(message, transfert ?? []),
    addEventListener(type: 'message' | 'error', ecouteur: (evenement: never) => void): void {
      if (type === 'message') {
        travailleur.addEventListener(
          'message',
          ecouteur as (e: MessageEvent<ReponseSqlite>) => void,
        );
        return;
      }
      const surErreur = ecouteur as (evenement: ErrorEvent) => void;
      ecoute = true;
      travailleur.addEventListener('error', surErreur);
      if (erreurPassee) surErreur(erreurPassee);
    },
    terminate: () => travailleur.terminate(),
  };
}

let prechauffe: CanalTravailleur | undefined;

/**
 * Starts the worker ahead of the first opening, so that SQLite loads while the page is still
 * loading its own scripts; the next opening takes it.
 */
export function prechaufferSqliteNavigateur(): void {
  prechauffe ??= travailleurEnAvance(nouveauTravailleur());
}

function travailleurSuivant(): CanalTravailleur {
  const travailleur = prechauffe ?? nouveauTravailleur();
  prechauffe = undefined;
  return travailleur;
}

/**
 * Texts from this length on are posted as UTF-8 bytes (the voyage record, megabytes when whole):
 * moving a buffer costs nothing, where copying a long string to the worker and having SQLite
 * convert it there both grow with it.
 */
export const TEXTE_EN_OCTETS = 16_384;

const encodeur = new TextEncoder();

/** The values to post, long texts as bytes whose buffers join `transfert`. */
function transmissibles(
  parametres: readonly ValeurSql[],
  transfert: Transferable[],
): ValeurTransmise[] {
  return parametres.map((valeur) => {
    if (typeof valeur !== 'string' || valeur.length < TEXTE_EN_OCTETS) return valeur;
    const octets = encodeur.encode(valeur);
    transfert.push(octets.buffer);
    return octets;
  });
}

/** Opens the database in a new worker; the worker ends when the database is closed. */
export async function ouvrirSqliteNavigateur(
  nomFichier: string,
  creerTravailleur: () => CanalTravailleur = travailleurSuivant,
): Promise<PiloteSqlite> {
  const travailleur = creerTravailleur();
  const enAttente = new Map<number, { resoudre(r: LigneSql[]): void; rejeter(e: Error): void }>();
  let dernierId = 0;
  let panne: Error | undefined;

  travailleur.addEventListener('message', ({ data }) => {
    const attente = enAttente.get(data.id);
    if (!attente) return;
    enAttente.delete(data.id);
    if (data.ok) attente.resoudre(data.lignes ?? []);
    else attente.rejeter(new ErreurSqliteNavigateur(data.erreur.nom, data.erreur.message));
  });
  // A worker that fails to load or crashes answers nothing more: fail every waiting call.
  travailleur.addEventListener('error', (evenement) => {
    evenement.preventDefault();
    panne = new Error(`Travailleur SQLite en panne : ${evenement.message || 'chargement'}`);
    for (const attente of enAttente.values()) attente.rejeter(panne);
    enAttente.clear();
  });

  const demander = (
    demande: SansId<DemandeSqlite>,
    transfert: Transferable[] = [],
  ): Promise<LigneSql[]> => {
    if (panne) return Promise.reject(panne);
    const id = ++dernierId;
    return new Promise((resoudre, rejeter) => {
      enAttente.set(id, { resoudre, rejeter });
      travailleur.postMessage({ ...demande, id } as DemandeSqlite, transfert);
    });
  };

  try {
    await demander({ type: 'ouvrir', nomFichier });
  } catch (erreur) {
    travailleur.terminate();
    throw erreur;
  }

  const requetes: RequetesSql = {
    async executer(sql, parametres = []) {
      const transfert: Transferable[] = [];
      await demander(
        { type: 'executer', sql, parametres: transmissibles(parametres, transfert) },
        transfert,
      );
    },
    lignes: (sql, parametres = []) => demander({ type: 'lignes', sql, parametres }),
  };
  return {
    ...requetes,
    transaction: (travail) => transactionParInstructions(requetes, travail),
    async lot(instructions) {
      const transfert: Transferable[] = [];
      const transmises = instructions.map(({ sql, parametres }) => ({
        sql,
        parametres: transmissibles(parametres, transfert),
      }));
      await demander({ type: 'lot', instructions: transmises }, transfert);
    },
    async fermer() {
      try {
        await demander({ type: 'fermer' });
      } finally {
        travailleur.terminate();
      }
    },
  };
}

/**
 * Moves a damaged database file (and its journal) out of the storage SQLite uses, into a plain
 * file of the origin's storage under `nouveauNom`, in a worker of its own.
 */
export async function mettreDeCoteSqliteNavigateur(
  nomFichier: string,
  nouveauNom: string,
  creerTravailleur: () => CanalTravailleur = nouveauTravailleur,
): Promise<void> {
  const travailleur = travailleurEnAvance(creerTravailleur());
  try {
    await new Promise<void>((resoudre, rejeter) => {
      travailleur.addEventListener('message', ({ data }) => {
        if (data.ok) resoudre();
        else rejeter(new ErreurSqliteNavigateur(data.erreur.nom, data.erreur.message));
      });
      travailleur.addEventListener('error', (evenement) => {
        evenement.preventDefault();
        rejeter(new Error(`Travailleur SQLite en panne : ${evenement.message || 'chargement'}`));
      });
      travailleur.postMessage({ id: 1, type: 'mettreDeCote', nomFichier, nouveauNom });
    });
  } finally {
    travailleur.terminate();
  }
}

export const ouvreurSqliteNavigateur: OuvreurSecourable = Object.assign(
  (nomFichier: string) => ouvrirSqliteNavigateur(nomFichier),
  {
    mettreDeCote: (nomFichier: string, nouveauNom: string) =>
      mettreDeCoteSqliteNavigateur(nomFichier, nouveauNom),
  },
);
