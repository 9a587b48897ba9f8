/*
 * Keeps announcements in French and English and remembers which account has closed which one.
 * Closing adds a pair to annonces_fermees and leaves the announcement itself alone, so other
 * accounts go on seeing it. Listing then leaves out the pairs recorded for the account that asks.
 */
import { rangSuivant } from '../base';
import { randomUUID } from 'node:crypto';
import { ErreurService, type Contexte } from '../contexte';
import type { ObjetJson } from '../outils';
import type { Langue } from '../textes';

/** For the dev layer's seeding; returns the announcement's id. */
export async function creerAnnonce(
  ctx: Contexte,
  textes: { fr: string; en: string },
  id = randomUUID(),
): Promise<string> {
  await ctx.db.executer(
    `INSERT INTO annonces (id, texte_fr, texte_en, cree_le, rang)
     VALUES (?, ?, ?, ?, ${rangSuivant('annonces')})`,
    id,
    textes.fr,
    textes.en,
    ctx.horloge().toISOString(),
  );
  return id;
}

/** Announcements not yet closed by the account, in its language. */
export async function listerAnnonces(
  ctx: Contexte,
  compteId: string,
  langue: Langue,
): Promise<ObjetJson[]> {
  const lignes = (await ctx.db.tous(
    `SELECT id, texte_fr, texte_en FROM annonces a
       WHERE NOT EXISTS (SELECT 1 FROM annonces_fermees f WHERE f.annonce_id = a.id AND f.compte_id = ?)
       ORDER BY cree_le, rang, id`,
    compteId,
  )) as { id: string; texte_fr: string; texte_en: string }[];
  return lignes.map((a) => ({ id: a.id, texte: langue === 'en' ? a.texte_en : a.texte_fr }));
}

export async function fermerAnnonce(ctx: Contexte, compteId: string, id: string): Promise<void> {
  const existe = await ctx.db.un('SELECT 1 FROM annonces WHERE id = ?', id);
  // Checked before the insert, so that closing an unknown id is answered with 404.
  if (!existe) throw new ErreurService(404, 'introuvable');
  // Closing twice is accepted: a pair that conflicts with a stored one is skipped without an
  // error.
  await ctx.db.executer(
    'INSERT INTO annonces_fermees (compte_id, annonce_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
    compteId,
    id,
  );
}
