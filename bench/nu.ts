// The bare cost of the outbox's work, printed beside its figures so that they mean something on
// a noisy machine: the same rows written with plain prepared statements in one transaction per
// event, and the same request bodies POSTed in the same number of requests with plain fetch.
// Used by the Node bench and by the browser bench page alike.

import type { RequetesSql, ValeurSql } from '../src/reel/sqlite';

/** What the store wrote for the events, ready to be written again by hand. */
export interface EcritureNue {
  /** CREATE statements of the store's tables. */
  readonly creations: readonly string[];
  /** INSERT of one outbox row with every column the store filled. */
  readonly insertion: string;
  /** The per-voyage order number each event also writes. */
  readonly numero: string;
  readonly evenements: readonly {
    readonly valeurs: readonly ValeurSql[];
    readonly navigationId: string;
    readonly numeroOrdre: number;
  }[];
}

/** Reads back the outbox rows of the events, as stored, and the schema they live in. */
export async function ecritureNue(requetes: RequetesSql): Promise<EcritureNue> {
  const tables = await requetes.lignes(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const lignes = await requetes.lignes(
    "SELECT * FROM file_attente WHERE operation = 'evenement' ORDER BY sequence",
  );
  const [premiere] = lignes;
  if (!premiere) throw new Error('Aucun événement stocké');
  // The sequence is the table's own counter: the bare insert lets SQLite give it too.
  const colonnes = Object.keys(premiere).filter((c) => c !== 'sequence');
  return {
    creations: tables.map((t) => String(t.sql)),
    insertion:
      `INSERT INTO file_attente (${colonnes.join(', ')}) ` +
      `VALUES (${colonnes.map(() => '?').join(', ')})`,
    numero: 'INSERT OR REPLACE INTO numeros_ordre (navigation_id, dernier) VALUES (?, ?)',
    evenements: lignes.map((ligne) => {
      const contenu = JSON.parse(String(ligne.contenu)) as { numeroOrdre?: unknown };
      if (typeof contenu.numeroOrdre !== 'number') throw new Error('Événement sans numéro');
      return {
        valeurs: colonnes.map((c) => ligne[c] ?? null),
        navigationId: String(ligne.navigation_id),
        numeroOrdre: contenu.numeroOrdre,
      };
    }),
  };
}

/** One POST as the outbox made it. */
export interface RequeteNue {
  readonly adresse: string;
  readonly entetes: Readonly<Record<string, string>>;
  readonly corps: string;
}

/** A fetch that keeps a copy of every POST with a text body, then makes it. */
export function fetchEnregistreur(fetchReel: typeof fetch): {
  fetch: typeof fetch;
  requetes: RequeteNue[];
} {
  const requetes: RequeteNue[] = [];
  return {
    requetes,
    fetch: (adresse, init) => {
      if (init?.method === 'POST' && typeof init.body === 'string') {
        requetes.push({
          adresse: String(adresse),
          entetes: Object.fromEntries(new Headers(init.headers).entries()),
          corps: init.body,
        });
      }
      return fetchReel(adresse, init);
    },
  };
}

/** POSTs the bodies one after another, reading each answer whole; gives the time taken. */
export async function envoyerNu(
  requetes: readonly RequeteNue[],
  fetchReel: typeof fetch,
): Promise<{ ms: number; statuts: number[]; corps: string[] }> {
  const statuts: number[] = [];
  const corps: string[] = [];
  const debut = performance.now();
  for (const r of requetes) {
    const reponse = await fetchReel(r.adresse, {
      method: 'POST',
      headers: r.entetes,
      body: r.corps,
    });
    corps.push(await reponse.text());
    statuts.push(reponse.status);
  }
  return { ms: performance.now() - debut, statuts, corps };
}

/** Ours over bare, two decimals. */
export const ratio = (nous: number, nu: number): number => Math.round((nous / nu) * 100) / 100;
