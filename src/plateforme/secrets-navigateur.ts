/*
 * Keeps the browser's session secrets in one IndexedDB database, with the encryption key in one
 * store and the encrypted values in another. `SecretsChiffres` does the encryption; the two
 * adapters here only load and save. Each access goes through `operation`, which opens the
 * database, runs a single request in its own transaction and closes it again.
 */
import { estObjet } from '../depot/json';
import type { MagasinTextes } from '../reel/stockage-session';
import {
  SecretsChiffres,
  type GardienCle,
  type MagasinChiffre,
  type ValeurChiffree,
} from './secrets-chiffres';

const BASE = 'ventobris-secrets';
const CLES = 'cles';
const VALEURS = 'valeurs';
const NOM_CLE = 'principale';

function attendre<T>(demande: IDBRequest<T>): Promise<T> {
  return new Promise((resoudre, rejeter) => {
    demande.onsuccess = () => resoudre(demande.result);
    demande.onerror = () => rejeter(demande.error);
  });
}

function ouvrirBase(): Promise<IDBDatabase> {
  const demande = indexedDB.open(BASE, 1);
  // Runs only when the database is new or older than the version asked for, so another store needs
  // a higher version number. Neither store has a key path: the key is passed with each `add` or
  // `put`.
  demande.onupgradeneeded = () => {
    demande.result.createObjectStore(CLES);
    demande.result.createObjectStore(VALEURS);
  };
  return attendre(demande);
}

async function operation<T>(
  magasin: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const base = await ouvrirBase();
  try {
    const transaction = base.transaction(magasin, mode);
    // A write counts once its transaction has committed.
    const finie = new Promise<void>((resoudre, rejeter) => {
      transaction.oncomplete = () => resoudre();
      transaction.onabort = () => rejeter(transaction.error);
    });
    // The request is made at once, with no await after the transaction opens, as an idle
    // transaction commits by itself. Both promises are awaited together, so a failure of either is
    // the caller's.
    const [resultat] = await Promise.all([
      attendre(action(transaction.objectStore(magasin))),
      finie,
    ]);
    return resultat;
  } finally {
    base.close();
  }
}

async function lireCle(): Promise<CryptoKey | undefined> {
  const cle: unknown = await operation(CLES, 'readonly', (s) => s.get(NOM_CLE));
  // Anything but a real key object counts as no key.
  return cle instanceof CryptoKey ? cle : undefined;
}

const gardienIndexedDb: GardienCle = {
  obtenir: lireCle,
  async garder(cle) {
    try {
      // `add`, not `put`: a key made meanwhile in another tab is never replaced.
      await operation(CLES, 'readwrite', (s) => s.add(cle, NOM_CLE));
      return cle;
    } catch (erreur) {
      // `add` fails when the name is taken, and the key already there is then the one to use. If
      // none is found, the failure had another cause and is thrown on.
      const gardee = await lireCle();
      if (gardee === undefined) throw erreur;
      return gardee;
    }
  },
};

const valeursIndexedDb: MagasinChiffre = {
  async lire(nom) {
    const valeur = (await operation(VALEURS, 'readonly', (s) => s.get(nom))) as unknown;
    // A value of another shape reads as absent, so decryption never receives it.
    return estValeurChiffree(valeur) ? valeur : undefined;
  },
  async ecrire(nom, valeur) {
    await operation(VALEURS, 'readwrite', (s) => s.put(valeur, nom));
  },
  async supprimer(nom) {
    await operation(VALEURS, 'readwrite', (s) => s.delete(nom));
  },
};

function estValeurChiffree(valeur: unknown): valeur is ValeurChiffree {
  return (
    estObjet(valeur) &&
    valeur['iv'] instanceof Uint8Array &&
    valeur['donnees'] instanceof Uint8Array
  );
}

/** Session secrets in the browser: encrypted under a non-extractable key kept in IndexedDB. */
export function secretsNavigateur(): MagasinTextes {
  return new SecretsChiffres(gardienIndexedDb, valeursIndexedDb);
}
