// Small readers shared by every record reader. Input is untrusted JSON (server answers and
// cached copies): each helper answers `undefined` or a default instead of throwing.

export type Json = null | boolean | number | string | Json[] | ObjetJson;
export type ObjetJson = { [cle: string]: Json };

/** A plain JSON object (not null, not an array). */
export function estObjet(valeur: unknown): valeur is Record<string, unknown> {
  return typeof valeur === 'object' && valeur !== null && !Array.isArray(valeur);
}

/** The sub-object under `cle`; any other kind counts as missing. */
export function objetDe(
  o: Record<string, unknown>,
  cle: string,
): Record<string, unknown> | undefined {
  const v = o[cle];
  return estObjet(v) ? v : undefined;
}

/** text?: a text, else `undefined` (missing, null or another kind). */
export function texteDe(o: Record<string, unknown>, cle: string): string | undefined {
  const v = o[cle];
  return typeof v === 'string' ? v : undefined;
}

export function texteOu(o: Record<string, unknown>, cle: string, defaut: string): string {
  return texteDe(o, cle) ?? defaut;
}

/** real?: any finite JSON number. */
export function reelDe(o: Record<string, unknown>, cle: string): number | undefined {
  const v = o[cle];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** integer?: any JSON number, truncated towards zero. */
export function entierDe(o: Record<string, unknown>, cle: string): number | undefined {
  const v = reelDe(o, cle);
  // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
  return v === undefined ? undefined : Math.trunc(v) + 0;
}

export function vraiSeulementSiVrai(o: Record<string, unknown>, cle: string): boolean {
  return o[cle] === true;
}

export function fauxSeulementSiFaux(o: Record<string, unknown>, cle: string): boolean {
  return o[cle] !== false;
}

/** Items of the array under `cle` that `lire` accepts; not an array gives an empty list. */
export function listeDe<T>(
  o: Record<string, unknown>,
  cle: string,
  lire: (item: unknown) => T | undefined,
): T[] {
  const v = o[cle];
  if (!Array.isArray(v)) return [];
  const resultat: T[] = [];
  for (const item of v) {
    const lu = lire(item);
    if (lu !== undefined) resultat.push(lu);
  }
  return resultat;
}

/** The text items of an array value, in order; `undefined` when the value is not an array. */
export function textesDe(valeur: unknown): string[] | undefined {
  return Array.isArray(valeur)
    ? valeur.filter((item): item is string => typeof item === 'string')
    : undefined;
}

/** map text → bool: only the entries whose value is a JSON bool. */
export function carteBoolDe(o: Record<string, unknown>, cle: string): Record<string, boolean> {
  const v = objetDe(o, cle);
  if (v === undefined) return {};
  // fromEntries keeps a "__proto__" key as an ordinary entry, as JSON.parse does.
  return Object.fromEntries(
    Object.entries(v).filter((e): e is [string, boolean] => typeof e[1] === 'boolean'),
  );
}
