// The outbox of mails. A mail is a row written in the same transaction as what it tells, and
// leaves only once that transaction has committed: a body that rolls back or runs again (as
// PostgreSQL's serializable retries do) never sends anything. A row is claimed before it is
// sent, so two processes draining one base do not both send it; a process that dies between
// the claim and the end leaves the row to be claimed again once the claim is stale.
import type { Contexte } from './contexte';

/** How long a claim holds before another drain may take the row again. */
export const DUREE_PRISE_MS = 2 * 60 * 1000;
const LOT = 50;

interface LigneSortante {
  id: number;
  destinataire: string;
  sujet: string;
  corps: string;
}

interface EtatBoite {
  enCours?: Promise<void>;
  encore: boolean;
}
const etats = new WeakMap<Contexte, EtatBoite>();

function etatDe(ctx: Contexte): EtatBoite {
  let e = etats.get(ctx);
  if (!e) {
    e = { encore: false };
    etats.set(ctx, e);
  }
  return e;
}

/**
 * Records one mail. Under the development layer, or without SMTP, it is kept in `courriels`
 * for reading back; with SMTP it waits in `courriels_sortants` until a drain sends it. A real
 * server keeps no copy of a sent mail: its links are live tokens.
 */
export async function mettreEnBoite(
  ctx: Contexte,
  compteId: string | null,
  destinataire: string,
  sujet: string,
  corps: string,
): Promise<void> {
  if (!ctx.courrier || ctx.reglages.dev) {
    await ctx.db.executer(
      'INSERT INTO courriels (compte_id, destinataire, sujet, corps, cree_le) VALUES (?, ?, ?, ?, ?)',
      compteId,
      destinataire,
      sujet,
      corps,
      ctx.horloge().toISOString(),
    );
  }
  if (ctx.courrier) {
    await ctx.db.executer(
      'INSERT INTO courriels_sortants (destinataire, sujet, corps, cree_ms) VALUES (?, ?, ?, ?)',
      destinataire,
      sujet,
      corps,
      ctx.horloge().getTime(),
    );
  }
}

async function vider(ctx: Contexte): Promise<void> {
  const courrier = ctx.courrier;
  if (!courrier) return;
  for (;;) {
    const maintenant = ctx.horloge().getTime();
    const lignes = await ctx.db.tous<LigneSortante>(
      `SELECT id, destinataire, sujet, corps FROM courriels_sortants
         WHERE pris_ms IS NULL OR pris_ms < ? ORDER BY id LIMIT ${LOT}`,
      maintenant - DUREE_PRISE_MS,
    );
    let envoyes = 0;
    for (const l of lignes) {
      const prise = await ctx.db.executer(
        'UPDATE courriels_sortants SET pris_ms = ? WHERE id = ? AND (pris_ms IS NULL OR pris_ms < ?)',
        maintenant,
        l.id,
        maintenant - DUREE_PRISE_MS,
      );
      // Another process took it first.
      if (prise.changements === 0) continue;
      try {
        await courrier.envoyer({ destinataire: l.destinataire, sujet: l.sujet, corps: l.corps });
        await ctx.db.executer('DELETE FROM courriels_sortants WHERE id = ?', l.id);
        envoyes++;
      } catch (erreur) {
        // The address is not logged; the row stays claimed and is tried again later.
        ctx.journal('courriel non envoyé', erreur);
      }
    }
    if (lignes.length < LOT || envoyes === 0) return;
  }
}

/**
 * Sends what waits in the outbox. Calls made while a drain runs are folded into one more
 * pass after it, so a mail recorded meanwhile is not left for the next occasion.
 */
export function viderBoite(ctx: Contexte): Promise<void> {
  const e = etatDe(ctx);
  if (e.enCours) {
    e.encore = true;
    return e.enCours;
  }
  const tour = async (): Promise<void> => {
    do {
      e.encore = false;
      try {
        await vider(ctx);
      } catch (erreur) {
        ctx.journal('boîte d’envoi', erreur);
      }
    } while (e.encore);
  };
  e.enCours = tour().finally(() => (e.enCours = undefined));
  return e.enCours;
}
