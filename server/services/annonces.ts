/*
 * Stores announcements in French and English and tracks, per account, which ones have been closed.
 * A closure is a row of its own in annonces_fermees, so closing an announcement hides it from one
 * account and leaves it listed for the others.
 */
import { randomUUID } from 'node:crypto';
import { ErreurService, type Contexte } from '../contexte';
import type { ObjetJson } from '../outils';
import type { Langue } from '../textes';

/** For the dev layer's seeding; returns the announcement's id. */
export function creerAnnonce(
  ctx: Contexte,
  textes: { fr: string; en: string },
  id = randomUUID(),
): string {
  ctx.db
    .prepare('INSERT INTO annonces (id, texte_fr, texte_en, cree_le) VALUES (?, ?, ?, ?)')
    .run(id, textes.fr, textes.en, ctx.horloge().toISOString());
  return id;
}

/** Announcements not yet closed by the account, in its language. */
export function listerAnnonces(ctx: Contexte, compteId: string, langue: Langue): ObjetJson[] {
  const lignes = ctx.db
    .prepare(
      `SELECT id, texte_fr, texte_en FROM annonces a
       WHERE NOT EXISTS (SELECT 1 FROM annonces_fermees f WHERE f.annonce_id = a.id AND f.compte_id = ?)
       ORDER BY cree_le, rowid`,
    )
    .all(compteId) as { id: string; texte_fr: string; texte_en: string }[];
  return lignes.map((a) => ({ id: a.id, texte: langue === 'en' ? a.texte_en : a.texte_fr }));
}

export function fermerAnnonce(ctx: Contexte, compteId: string, id: string): void {
  // An unknown id gets a 404 here, before any row is written. OR IGNORE in the insert below lets a
  // repeated closing pass without a uniqueness error.
  const existe = ctx.db.prepare('SELECT 1 FROM annonces WHERE id = ?').get(id);
  if (!existe) throw new ErreurService(404, 'introuvable');
  ctx.db
    .prepare('INSERT OR IGNORE INTO annonces_fermees (compte_id, annonce_id) VALUES (?, ?)')
    .run(compteId, id);
}
