/*
 * Keeps each account's settings as one JSON text per account, and its wallpaper in a separate
 * table. A settings change reads the stored object, replaces the keys it was given, writes the
 * whole object back and answers with a fresh read. The settings answer carries just the
 * wallpaper's version, or null when there is none; the image bytes have their own read.
 */
import { createHash } from 'node:crypto';
import { ErreurService, type Contexte } from '../contexte';
import {
  carteDesTypes,
  estObjet,
  FREQUENCE_MAX_MINUTES,
  invalide,
  lireJson,
  modifierCarteDesTypes,
  objetRequis,
  type ObjetJson,
} from '../outils';

/** The kinds of voyage message that can go out by SMS, keys of "smsParType". */
export const TYPES_SMS = [
  'debut',
  'positionsAutomatiques',
  'positionsManuelles',
  'notes',
  'photos',
  'notesVocales',
  'incidents',
  'fin',
] as const;

export const PARAMETRES_DEFAUT = {
  smsActifs: true,
  smsParType: {},
  photoEnMms: false,
  frequenceParDefaut: 30,
} as const;

/**
 * Defaults stand in for the whole object when nothing usable is stored; they are not merged key by
 * key, so a key absent from a stored object stays absent.
 */
async function stockes(ctx: Contexte, compteId: string): Promise<ObjetJson> {
  const ligne = (await ctx.db.un(
    'SELECT donnees FROM parametres WHERE compte_id = ?',
    compteId,
  )) as { donnees: string } | undefined;
  const v = lireJson(ligne?.donnees);
  // The fresh smsParType keeps callers, who write into the result, away from the object shared by
  // PARAMETRES_DEFAUT.
  if (!estObjet(v)) return { ...PARAMETRES_DEFAUT, smsParType: {} };
  // Keys stored before only known kinds were taken are not served.
  return 'smsParType' in v ? { ...v, smsParType: carteDesTypes(v.smsParType, TYPES_SMS) } : v;
}

export async function lireParametres(ctx: Contexte, compteId: string): Promise<ObjetJson> {
  const fond = (await ctx.db.un(
    'SELECT version FROM fonds_ecran WHERE compte_id = ?',
    compteId,
  )) as { version: string } | undefined;
  return { ...(await stockes(ctx, compteId)), fondEcranVersion: fond?.version ?? null };
}

export async function modifierParametres(
  ctx: Contexte,
  compteId: string,
  corps: unknown,
): Promise<ObjetJson> {
  const o = objetRequis(corps);
  const p = await stockes(ctx, compteId);
  // A key left out of the body keeps its stored value. Each check throws before the single write
  // below, so one bad key leaves the row untouched, even if earlier keys were good.
  for (const cle of ['smsActifs', 'photoEnMms'] as const) {
    if (cle in o) {
      if (typeof o[cle] !== 'boolean') invalide(cle);
      p[cle] = o[cle];
    }
  }
  if ('frequenceParDefaut' in o) {
    const f = o.frequenceParDefaut;
    if (typeof f !== 'number' || !Number.isInteger(f) || f < 1 || f > FREQUENCE_MAX_MINUTES)
      invalide('frequenceParDefaut');
    p.frequenceParDefaut = f;
  }
  if ('smsParType' in o) {
    p.smsParType = modifierCarteDesTypes(p.smsParType, o.smsParType, TYPES_SMS, 'smsParType');
  }
  await ctx.db.executer(
    `INSERT INTO parametres (compte_id, donnees) VALUES (?, ?)
       ON CONFLICT (compte_id) DO UPDATE SET donnees = excluded.donnees`,
    compteId,
    JSON.stringify(p),
  );
  return await lireParametres(ctx, compteId);
}

const TYPES_IMAGE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic']);

export async function poserFondEcran(
  ctx: Contexte,
  compteId: string,
  typeContenu: string | undefined,
  octets: Buffer,
): Promise<{ version: string }> {
  // Parameters and case are dropped before the lookup: "Image/PNG; q=1" becomes "image/png". A
  // missing content type matches nothing in the set and gets the 415.
  const type = (typeContenu ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!TYPES_IMAGE.has(type)) throw new ErreurService(415, 'type_non_pris_en_charge');
  if (octets.length === 0) invalide('corps');
  // An image of exactly the limit is accepted; one byte more is refused.
  if (octets.length > ctx.reglages.limiteFondEcranOctets) {
    throw new ErreurService(413, 'corps_trop_grand');
  }
  // The version is the content's digest: the app downloads again only when the image changed.
  const version = createHash('sha256').update(octets).digest('hex').slice(0, 16);
  await ctx.db.executer(
    `INSERT INTO fonds_ecran (compte_id, type_contenu, octets, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (compte_id) DO UPDATE SET type_contenu = excluded.type_contenu,
         octets = excluded.octets, version = excluded.version`,
    compteId,
    type,
    octets,
    version,
  );
  return { version };
}

export async function lireFondEcran(
  ctx: Contexte,
  compteId: string,
): Promise<{ typeContenu: string; octets: Buffer } | undefined> {
  const ligne = (await ctx.db.un(
    'SELECT type_contenu, octets FROM fonds_ecran WHERE compte_id = ?',
    compteId,
  )) as { type_contenu: string; octets: Buffer } | undefined;
  // Undefined means the account has no wallpaper row.
  return ligne ? { typeContenu: ligne.type_contenu, octets: ligne.octets } : undefined;
}

export async function retirerFondEcran(ctx: Contexte, compteId: string): Promise<void> {
  await ctx.db.executer('DELETE FROM fonds_ecran WHERE compte_id = ?', compteId);
}
