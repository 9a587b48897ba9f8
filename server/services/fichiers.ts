/*
 * Stores and returns the media file attached to a logbook event, one file per event. Both
 * directions load the event, then ask navigationLisible whether the caller may reach its voyage.
 * Reading is open to the skipper and to friends with access, writing to the skipper alone.
 * Refusals about the event or voyage share one 404, so the answer does not tell why.
 */
import { ErreurService, type Contexte } from '../contexte';
import { heureServeur, invalide } from '../outils';
import { ligneEvenement, navigationLisible, versionJournalSuivante } from './navigations';

/**
 * Expects lower case and no parameters, which the clean-up in deposerFichier provides.
 */
const MOTIF_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/**
 * Stores the media file of one of the caller's events. The event's version moves on, so
 * logbook readers see "recu" turn true on their next increment.
 */
export async function deposerFichier(
  ctx: Contexte,
  compteId: string,
  evenementId: string,
  typeContenu: string | undefined,
  octets: Buffer,
): Promise<{
  statut: 200 | 201;
  fichier: { id: string; typeMedia: string; tailleOctets: number };
}> {
  // Drops parameters and case: "Image/JPEG; q=1" becomes "image/jpeg". A missing header counts as
  // generic binary data.
  const type =
    (typeContenu ?? 'application/octet-stream').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!MOTIF_TYPE.test(type)) throw new ErreurService(415, 'type_non_pris_en_charge');
  if (octets.length === 0) invalide('corps');
  if (octets.length > ctx.reglages.limiteFichierOctets) {
    throw new ErreurService(413, 'corps_trop_grand');
  }
  return await ctx.db.transaction(async () => {
    const e = await ligneEvenement(ctx, evenementId);
    const nav =
      e && !e.supprime ? await navigationLisible(ctx, compteId, e.navigation_id) : undefined;
    // The trash test is needed because navigationLisible still returns a trashed voyage to its
    // owner.
    if (!e || nav?.role !== 'navigateur' || nav.nav.etat === 'corbeille') {
      throw new ErreurService(404, 'introuvable');
    }
    // Taken from the row read before the insert, so a first upload answers 201 and a replacement
    // 200.
    const existait = e.recu === 1;
    await ctx.db.executer(
      `INSERT INTO fichiers (evenement_id, type_contenu, octets, recu_le) VALUES (?, ?, ?, ?)
         ON CONFLICT (evenement_id) DO UPDATE SET type_contenu = excluded.type_contenu,
           octets = excluded.octets, recu_le = excluded.recu_le`,
      evenementId,
      type,
      octets,
      heureServeur(ctx.horloge()),
    );
    // Needed for replacements too: journalNavigation selects by event version and would otherwise
    // not report the new file.
    await ctx.db.executer(
      'UPDATE evenements SET version = ? WHERE id = ?',
      await versionJournalSuivante(ctx.db, e.navigation_id),
      evenementId,
    );
    return {
      statut: existait ? (200 as const) : (201 as const),
      fichier: { id: evenementId, typeMedia: type, tailleOctets: octets.length },
    };
  });
}

/** The file of an event the caller may read (own voyage or a friend's with access). */
export async function lireFichier(
  ctx: Contexte,
  compteId: string,
  evenementId: string,
): Promise<{ typeContenu: string; octets: Buffer }> {
  const e = await ligneEvenement(ctx, evenementId);
  const lisible =
    e && !e.supprime ? await navigationLisible(ctx, compteId, e.navigation_id) : undefined;
  // The bytes are queried only once access is established; a readable event without a file ends in
  // the same 404.
  const f = lisible
    ? ((await ctx.db.un(
        'SELECT type_contenu, octets FROM fichiers WHERE evenement_id = ?',
        evenementId,
      )) as { type_contenu: string; octets: Buffer } | undefined)
    : undefined;
  if (!f) throw new ErreurService(404, 'introuvable');
  return { typeContenu: f.type_contenu, octets: f.octets };
}
