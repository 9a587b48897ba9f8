import { ErreurService } from './contexte';

export type Json = null | boolean | number | string | Json[] | { [cle: string]: Json };
export type ObjetJson = { [cle: string]: Json };

export function estObjet(valeur: unknown): valeur is ObjetJson {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

/** Reads a JSON column; a damaged value counts as missing instead of failing the request. */
export function lireJson(texte: string | null | undefined): Json | undefined {
  if (texte === null || texte === undefined) return undefined;
  try {
    return JSON.parse(texte) as Json;
  } catch {
    return undefined;
  }
}

export function ecrireJson(valeur: unknown): string | null {
  return valeur === undefined || valeur === null ? null : JSON.stringify(valeur);
}

/** Far beyond the app's own bodies (four levels at most), well within what JSON.stringify handles. */
export const PROFONDEUR_JSON_MAX = 64;

/**
 * The first member (key, or index of an array) of a JSON value whose content nests deeper than
 * `max` levels, counting the value itself as the first; undefined when none does. Iterative, so
 * that the check itself cannot overflow the stack.
 */
export function membreTropProfond(
  valeur: unknown,
  max: number = PROFONDEUR_JSON_MAX,
): string | undefined {
  if (typeof valeur !== 'object' || valeur === null || Buffer.isBuffer(valeur)) return undefined;
  const membres: [string, unknown][] = Array.isArray(valeur)
    ? valeur.map((v, i) => [String(i), v])
    : Object.entries(valeur);
  for (const [cle, contenu] of membres) {
    const pile: [unknown, number][] = [[contenu, 2]];
    for (let suivant = pile.pop(); suivant !== undefined; suivant = pile.pop()) {
      const [v, profondeur] = suivant;
      if (typeof v !== 'object' || v === null) continue;
      if (profondeur > max) return cle;
      for (const enfant of Array.isArray(v) ? v : Object.values(v)) {
        pile.push([enfant, profondeur + 1]);
      }
    }
  }
  return undefined;
}

const MOTIF_HEURE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function joursDuMois(annee: number, mois: number): number {
  return new Date(Date.UTC(annee, mois, 0)).getUTCDate();
}

/**
 * Milliseconds of an ISO 8601 date-time; undefined when it does not parse or names a moment
 * that does not exist (30 February, 24:00), which a plain Date parse would roll over.
 */
export function heureMs(valeur: unknown): number | undefined {
  if (typeof valeur !== 'string') return undefined;
  const m = MOTIF_HEURE.exec(valeur.trim());
  if (!m) return undefined;
  const n = (i: number): number => (m[i] === undefined ? 0 : Number(m[i]));
  const [annee, mois, jour, heures, minutes, secondes] = [1, 2, 3, 4, 5, 6].map(n) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (mois < 1 || mois > 12 || jour < 1 || jour > joursDuMois(annee, mois)) return undefined;
  if (heures > 23 || minutes > 59 || secondes > 59) return undefined;
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (m[8] === undefined && m[9] === undefined) {
    // No zone: the server's local time.
    const d = new Date(2000, 0, 1);
    d.setFullYear(annee, mois - 1, jour);
    d.setHours(heures, minutes, secondes, millis);
    return d.getTime();
  }
  const decalageH = n(10);
  const decalageMin = n(11);
  if (decalageH > 23 || decalageMin > 59) return undefined;
  const d = new Date(0);
  d.setUTCFullYear(annee, mois - 1, jour);
  d.setUTCHours(heures, minutes, secondes, millis);
  const signe = m[9] === '-' ? -1 : 1;
  return d.getTime() - signe * (decalageH * 60 + decalageMin) * 60_000;
}

/** An RFC 3339 text in UTC, for times the server itself stamps. */
export function heureServeur(date: Date): string {
  return date.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Notes, problems and destinations have no length limit in the app: a bound far above any real text. */
export const TEXTE_LIBRE_MAX = 100_000;

/** The longest automatic-position frequency the app offers (10 days). */
export const FREQUENCE_MAX_MINUTES = 14_400;

/** Validation helpers: each throws a 422 naming the faulty field. */
export function invalide(champ: string): never {
  throw new ErreurService(422, 'donnees_invalides', { champ });
}

export function objetRequis(valeur: unknown, champ = 'corps'): ObjetJson {
  if (!estObjet(valeur)) throw new ErreurService(400, 'json_invalide', { champ });
  return valeur;
}

export function texteRequis(o: ObjetJson, cle: string, max = 1000): string {
  const v = o[cle];
  if (typeof v !== 'string' || v.length > max) invalide(cle);
  return v;
}

export function texteOptionnel(o: ObjetJson, cle: string, max = 1000): string | null {
  const v = o[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > max) invalide(cle);
  return v;
}

export function nombreOptionnel(o: ObjetJson, cle: string): number | null {
  const v = o[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) invalide(cle);
  return v;
}

export function entierOptionnel(o: ObjetJson, cle: string, min = 0, max = 1e9): number | null {
  const v = nombreOptionnel(o, cle);
  if (v === null) return null;
  const n = Math.trunc(v);
  if (n < min || n > max) invalide(cle);
  return n;
}

export function boolOptionnel(o: ObjetJson, cle: string): boolean | null {
  const v = o[cle];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') invalide(cle);
  return v;
}

export function heureRequise(o: ObjetJson, cle: string): { texte: string; ms: number } {
  const v = o[cle];
  const ms = heureMs(v);
  if (typeof v !== 'string' || ms === undefined) invalide(cle);
  return { texte: v, ms };
}

/** A GPS fix as the app writes it; anything else is refused. */
export function positionOptionnelle(o: ObjetJson, cle: string): ObjetJson | null {
  const v = o[cle];
  if (v === undefined || v === null) return null;
  if (!estObjet(v)) invalide(cle);
  const { latitude, longitude, precisionMetres } = v;
  if (typeof latitude !== 'number' || latitude < -90 || latitude > 90) invalide(`${cle}.latitude`);
  if (typeof longitude !== 'number' || longitude < -180 || longitude > 180)
    invalide(`${cle}.longitude`);
  if (heureMs(v.heureAcquisition) === undefined) invalide(`${cle}.heureAcquisition`);
  // 1e999 reads as Infinity, which would be stored as null.
  if (
    precisionMetres !== undefined &&
    precisionMetres !== null &&
    (typeof precisionMetres !== 'number' ||
      !Number.isFinite(precisionMetres) ||
      precisionMetres < 0)
  )
    invalide(`${cle}.precisionMetres`);
  const position: ObjetJson = { latitude, longitude };
  if (typeof precisionMetres === 'number') position.precisionMetres = precisionMetres;
  position.heureAcquisition = v.heureAcquisition as string;
  return position;
}

/** The entries of a per-kind switch map whose key is one of `cles` and whose value is a bool. */
export function carteDesTypes(valeur: unknown, cles: readonly string[]): ObjetJson {
  const carte: ObjetJson = {};
  if (!estObjet(valeur)) return carte;
  for (const cle of cles) {
    const v = Object.hasOwn(valeur, cle) ? valeur[cle] : undefined;
    if (typeof v === 'boolean') carte[cle] = v;
  }
  return carte;
}

/**
 * Merges a change into a per-kind switch map. Only known kinds are keys, so that the map
 * cannot grow beyond them; anything else is refused naming the key.
 */
export function modifierCarteDesTypes(
  actuelle: unknown,
  changement: Json | undefined,
  cles: readonly string[],
  champ: string,
): ObjetJson {
  if (!estObjet(changement)) invalide(champ);
  const carte = carteDesTypes(actuelle, cles);
  for (const [cle, v] of Object.entries(changement)) {
    if (!cles.includes(cle) || typeof v !== 'boolean') invalide(`${champ}.${cle.slice(0, 60)}`);
    carte[cle] = v;
  }
  return carte;
}

const MOTIF_ID = /^[A-Za-z0-9_-]{1,100}$/;

/** Ids come from the app (UUIDs) and end up in paths and links: a strict pattern. */
export function idValide(valeur: unknown): valeur is string {
  return typeof valeur === 'string' && MOTIF_ID.test(valeur);
}

export function idRequis(valeur: unknown, champ = 'id'): string {
  if (!idValide(valeur)) invalide(champ);
  return valeur;
}

/** Great-circle distance in metres. */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const r = 6_371_000;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * r * Math.asin(Math.min(1, Math.sqrt(h)));
}
