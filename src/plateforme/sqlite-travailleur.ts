// Module worker holding the browser's database: SQLite (wasm) over the OPFS "sahpool" storage,
// which survives page reloads and needs no cross-origin isolation headers.

import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { journalConsole } from '../reel/journal';
import type { LigneSql } from '../reel/sqlite';
import type {
  DemandeSqlite,
  InstructionTransmise,
  ReponseSqlite,
  ValeurTransmise,
} from './sqlite-navigateur';

let base: Database | undefined;
const preparees = new Map<string, PreparedStatement>();
const TAILLE_PAGE = 4_096;

const attendre = (ms: number) => new Promise((resoudre) => setTimeout(resoudre, ms));

// Fetching and compiling SQLite is most of the opening: it starts with the worker, while the
// page is still loading its own scripts. A failure surfaces at the opening that waits for it.
const chargement = sqlite3InitModule();
chargement.catch(() => undefined);
let module: Awaited<typeof chargement> | undefined;
chargement.then((charge) => (module = charge)).catch(() => undefined);

async function ouvrir(nomFichier: string): Promise<void> {
  if (base) throw new Error('Base déjà ouverte');
  const sqlite3 = await chargement;
  // Keeping the pool on a failed start matters: by default a failure deletes the stored files.
  // Right after a reload the previous page's worker may still hold the files, so try again.
  const options = {
    initialCapacity: 10,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  let derniere: unknown;
  for (let essai = 0; essai < 8; essai++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(options);
      const ouverte = new pool.OpfsSAHPoolDb(`/${nomFichier}`);
      try {
        // WAL needs exclusive locking here (no shared memory); both make each write far cheaper.
        ouverte.exec('PRAGMA locking_mode = EXCLUSIVE');
        taillerPages(ouverte);
        ouverte.exec('PRAGMA journal_mode = WAL');
        // Checkpoints after as many bytes as with this build's default 8 KiB pages.
        ouverte.exec(`PRAGMA wal_autocheckpoint = ${(1000 * 8192) / TAILLE_PAGE}`);
      } catch (erreur) {
        ouverte.close();
        throw erreur;
      }
      base = ouverte;
      return;
    } catch (erreur) {
      derniere = erreur;
      await attendre(250);
    }
  }
  throw derniere;
}

/**
 * Each write pays for every page it touches, twice (the WAL, then the checkpoint): an event
 * touches a handful of pages, and the voyage record is written whole only now and then, so small
 * pages wear the phone's flash least. A new file takes the size at once; one made with other
 * pages is rebuilt by VACUUM (outside WAL, where the size cannot change). Should that fail, the
 * file keeps its pages and works as before.
 */
function taillerPages(ouverte: Database): void {
  if (Number(ouverte.selectValue('PRAGMA page_size')) === TAILLE_PAGE) return;
  try {
    ouverte.exec('PRAGMA journal_mode = DELETE');
    ouverte.exec(`PRAGMA page_size = ${TAILLE_PAGE}`);
    ouverte.exec('VACUUM');
  } catch (erreur) {
    journalConsole('Base locale', `taille de page inchangée : ${String(erreur)}`);
  }
}

function preparer(sql: string): PreparedStatement {
  if (!base) throw new Error('Base fermée');
  let instruction = preparees.get(sql);
  if (!instruction) {
    instruction = base.prepare(sql);
    preparees.set(sql, instruction);
  }
  return instruction;
}

/** Binds the values; bytes as the UTF-8 text they hold, never as a blob. */
function lier(instruction: PreparedStatement, parametres: readonly ValeurTransmise[]): void {
  if (!parametres.some((valeur) => valeur instanceof Uint8Array)) {
    instruction.bind(parametres as readonly (string | number | null)[]);
    return;
  }
  const capi = module?.capi;
  if (!capi) throw new Error('SQLite non chargé');
  parametres.forEach((valeur, i) => {
    if (!(valeur instanceof Uint8Array)) {
      instruction.bind(i + 1, valeur);
      return;
    }
    const code = capi.sqlite3_bind_text(
      instruction.pointer as number,
      i + 1,
      valeur,
      valeur.byteLength,
      capi.SQLITE_WASM_DEALLOC,
    );
    if (code !== capi.SQLITE_OK) throw new Error(`Liaison du texte refusée (${code})`);
  });
}

function lancer(sql: string, parametres: readonly ValeurTransmise[]): LigneSql[] {
  const instruction = preparer(sql);
  const lignes: LigneSql[] = [];
  try {
    if (parametres.length > 0) lier(instruction, parametres);
    while (instruction.step()) lignes.push(instruction.get({}) as LigneSql);
  } finally {
    instruction.reset(true);
  }
  return lignes;
}

/** The statements in one transaction: all of them or none. */
function lot(instructions: readonly InstructionTransmise[]): void {
  lancer('BEGIN IMMEDIATE', []);
  try {
    for (const { sql, parametres } of instructions) lancer(sql, parametres);
    lancer('COMMIT', []);
  } catch (erreur) {
    try {
      lancer('ROLLBACK', []);
    } catch {
      // SQLite may already have rolled back on its own; the first error is the one that matters.
    }
    throw erreur;
  }
}

/**
 * Keeps a damaged file's bytes in a plain file of the origin's storage, outside the pool, then
 * frees its place in the pool so that a new database can be made under its name.
 */
async function mettreDeCote(nomFichier: string, nouveauNom: string): Promise<void> {
  if (base) fermer();
  const sqlite3 = await chargement;
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>> | undefined;
  let derniere: unknown;
  const options = {
    initialCapacity: 10,
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  // The worker that held the file may still be letting it go.
  for (let essai = 0; essai < 8 && pool === undefined; essai++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (erreur) {
      derniere = erreur;
      await attendre(250);
    }
  }
  if (pool === undefined) throw derniere;
  const dossier = await navigator.storage.getDirectory();
  const noms = pool.getFileNames();
  for (const suffixe of ['', '-wal', '-journal']) {
    const nom = `/${nomFichier}${suffixe}`;
    if (!noms.includes(nom)) continue;
    const octets = pool.exportFile(nom);
    const fichier = await dossier.getFileHandle(`${nouveauNom}${suffixe}`, { create: true });
    const ecriture = await fichier.createWritable();
    await ecriture.write(new Uint8Array(octets));
    await ecriture.close();
    pool.unlink(nom);
  }
}

function fermer(): void {
  for (const instruction of preparees.values()) instruction.finalize();
  preparees.clear();
  base?.close();
  base = undefined;
}

async function traiter(demande: DemandeSqlite): Promise<ReponseSqlite> {
  try {
    switch (demande.type) {
      case 'ouvrir':
        await ouvrir(demande.nomFichier);
        return { id: demande.id, ok: true };
      case 'executer':
        lancer(demande.sql, demande.parametres);
        return { id: demande.id, ok: true };
      case 'lignes':
        return { id: demande.id, ok: true, lignes: lancer(demande.sql, demande.parametres) };
      case 'lot':
        lot(demande.instructions);
        return { id: demande.id, ok: true };
      case 'fermer':
        fermer();
        return { id: demande.id, ok: true };
      case 'mettreDeCote':
        await mettreDeCote(demande.nomFichier, demande.nouveauNom);
        return { id: demande.id, ok: true };
    }
  } catch (erreur) {
    const { name, message } = erreur instanceof Error ? erreur : new Error(String(erreur));
    return { id: demande.id, ok: false, erreur: { nom: name, message } };
  }
}

// One request at a time, in order of arrival, since opening is asynchronous.
let file: Promise<void> = Promise.resolve();
self.addEventListener('message', (evenement: MessageEvent<DemandeSqlite>) => {
  file = file.then(async () => self.postMessage(await traiter(evenement.data)));
});
