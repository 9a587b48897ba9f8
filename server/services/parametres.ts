/*
 * Keeps two things per account: a settings document stored as JSON in "parametres", and a
 * background image stored as bytes in "fonds_ecran". A settings change is a read, merge and write:
 * the sent keys are checked, laid over what is stored, and the whole document is saved again. The
 * two tables meet only on reading, when the image's version is added to the settings, so a client
 * learns from the settings whether its copy of the image is still current.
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
 * Returns a new object on each path, which lets modifierParametres assign to it freely. The
 * default branch also builds its own "smsParType", because a spread copies only the top level and
 * would share the constant's map.
 */
function stockes(ctx: Contexte, compteId: string): ObjetJson {
  const ligne = ctx.db
    .prepare('SELECT donnees FROM parametres WHERE compte_id = ?')
    .get(compteId) as { donnees: string } | undefined;
  const v = lireJson(ligne?.donnees);
  // Defaults replace a missing document as a whole; they do not fill gaps in a stored one. A
  // stored {"photoEnMms":true} comes back without "frequenceParDefaut", so readers must allow for
  // absent keys.
  if (!estObjet(v)) return { ...PARAMETRES_DEFAUT, smsParType: {} };
  // Keys stored before only known kinds were taken are not served.
  return 'smsParType' in v ? { ...v, smsParType: carteDesTypes(v.smsParType, TYPES_SMS) } : v;
}

/**
 * The version is added here and not in stockes, so modifierParametres never writes it into the
 * JSON. It is null when the account has no image.
 */
export function lireParametres(ctx: Contexte, compteId: string): ObjetJson {
  const fond = ctx.db
    .prepare('SELECT version FROM fonds_ecran WHERE compte_id = ?')
    .get(compteId) as { version: string } | undefined;
  return { ...stockes(ctx, compteId), fondEcranVersion: fond?.version ?? null };
}

/**
 * Absent keys keep their stored value and unknown keys are ignored. The single write comes after
 * the checks, so a refusal on the last key leaves the row untouched even if earlier keys were
 * valid.
 */
export function modifierParametres(ctx: Contexte, compteId: string, corps: unknown): ObjetJson {
  const o = objetRequis(corps);
  const p = stockes(ctx, compteId);
  for (const cle of ['smsActifs', 'photoEnMms'] as const) {
    if (cle in o) {
      if (typeof o[cle] !== 'boolean') invalide(cle);
      p[cle] = o[cle];
    }
  }
  if ('frequenceParDefaut' in o) {
    const f = o.frequenceParDefaut;
    // Both bounds are accepted. 1.5, 0 and the string "30" are refused, with no rounding or
    // conversion.
    if (typeof f !== 'number' || !Number.isInteger(f) || f < 1 || f > FREQUENCE_MAX_MINUTES)
      invalide('frequenceParDefaut');
    p.frequenceParDefaut = f;
  }
  if ('smsParType' in o) {
    p.smsParType = modifierCarteDesTypes(p.smsParType, o.smsParType, TYPES_SMS, 'smsParType');
  }
  ctx.db
    .prepare(
      `INSERT INTO parametres (compte_id, donnees) VALUES (?, ?)
       ON CONFLICT (compte_id) DO UPDATE SET donnees = excluded.donnees`,
    )
    .run(compteId, JSON.stringify(p));
  // Reads back after the write so the answer has the same shape as a plain read, image version
  // included.
  return lireParametres(ctx, compteId);
}

const TYPES_IMAGE = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/heic']);

/**
 * An account holds one image: a second upload replaces type, bytes and version together. The
 * returned version is the value lireParametres then gives as "fondEcranVersion".
 */
export function poserFondEcran(
  ctx: Contexte,
  compteId: string,
  typeContenu: string | undefined,
  octets: Buffer,
): { version: string } {
  // Drops parameters and case before the lookup: "Image/PNG; q=1" becomes "image/png". A missing
  // type becomes an empty string, which is not in the set, and ends in a 415.
  const type = (typeContenu ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (!TYPES_IMAGE.has(type)) throw new ErreurService(415, 'type_non_pris_en_charge');
  if (octets.length === 0) invalide('corps');
  if (octets.length > ctx.reglages.limiteFondEcranOctets) {
    throw new ErreurService(413, 'corps_trop_grand');
  }
  // The version is the content's digest: the app downloads again only when the image changed.
  const version = createHash('sha256').update(octets).digest('hex').slice(0, 16);
  ctx.db
    .prepare(
      `INSERT INTO fonds_ecran (compte_id, type_contenu, octets, version) VALUES (?, ?, ?, ?)
       ON CONFLICT (compte_id) DO UPDATE SET type_contenu = excluded.type_contenu,
         octets = excluded.octets, version = excluded.version`,
    )
    .run(compteId, type, octets, version);
  return { version };
}

export function lireFondEcran(
  ctx: Contexte,
  compteId: string,
): { typeContenu: string; octets: Buffer } | undefined {
  const ligne = ctx.db
    .prepare('SELECT type_contenu, octets FROM fonds_ecran WHERE compte_id = ?')
    .get(compteId) as { type_contenu: string; octets: Buffer } | undefined;
  return ligne ? { typeContenu: ligne.type_contenu, octets: ligne.octets } : undefined;
}

/**
 * With no stored image the DELETE matches no row and nothing is thrown, so a repeated call does no
 * harm.
 */
export function retirerFondEcran(ctx: Contexte, compteId: string): void {
  ctx.db.prepare('DELETE FROM fonds_ecran WHERE compte_id = ?').run(compteId);
}
