// Signed tokens carried by the links the server mails. The token names its purpose, its account
// and its expiry under an HMAC of the links key, so nothing secret is stored for it; what is
// stored is the use of a token, which makes it single-use.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Contexte } from './contexte';

export type ButLien = 'verification' | 'mot-de-passe';

/** How long a mailed link stays valid. */
export const VALIDITE_LIEN_MS: Record<ButLien, number> = {
  verification: 7 * 24 * 3600 * 1000,
  'mot-de-passe': 3600 * 1000,
};

export interface JetonLien {
  but: ButLien;
  compteId: string;
  expireMs: number;
  /** Random, so that two links for the same account differ; names the token once used. */
  nonce: string;
}

function mac(secret: Buffer, charge: string): Buffer {
  return createHmac('sha256', secret).update(charge).digest();
}

export function signerJeton(secret: Buffer, j: Omit<JetonLien, 'nonce'>, nonce?: string): string {
  const complet: JetonLien = { ...j, nonce: nonce ?? randomBytes(12).toString('base64url') };
  const charge = Buffer.from(
    JSON.stringify([complet.but, complet.compteId, complet.expireMs, complet.nonce]),
  ).toString('base64url');
  return `${charge}.${mac(secret, charge).toString('base64url')}`;
}

export type LectureJeton =
  | { etat: 'valide'; jeton: JetonLien }
  | { etat: 'expire'; jeton: JetonLien }
  | { etat: 'invalide' };

/** Checks the signature, the purpose and the expiry; says nothing about an earlier use. */
export function lireJeton(
  secret: Buffer,
  but: ButLien,
  texte: unknown,
  maintenantMs: number,
): LectureJeton {
  if (typeof texte !== 'string' || texte.length > 1000) return { etat: 'invalide' };
  const [charge, signature, ...reste] = texte.split('.');
  if (!charge || !signature || reste.length > 0) return { etat: 'invalide' };
  const attendue = mac(secret, charge);
  const recue = Buffer.from(signature, 'base64url');
  if (recue.length !== attendue.length || !timingSafeEqual(recue, attendue)) {
    return { etat: 'invalide' };
  }
  let champs: unknown;
  try {
    champs = JSON.parse(Buffer.from(charge, 'base64url').toString('utf8'));
  } catch {
    return { etat: 'invalide' };
  }
  if (!Array.isArray(champs) || champs.length !== 4) return { etat: 'invalide' };
  const [b, compteId, expireMs, nonce] = champs as unknown[];
  if (b !== but || typeof compteId !== 'string' || typeof nonce !== 'string') {
    return { etat: 'invalide' };
  }
  if (typeof expireMs !== 'number' || !Number.isFinite(expireMs)) return { etat: 'invalide' };
  const jeton: JetonLien = { but, compteId, expireMs, nonce };
  return expireMs <= maintenantMs ? { etat: 'expire', jeton } : { etat: 'valide', jeton };
}

/** The address of a mailed page carrying a fresh token for `compteId`. */
export function lienSigne(ctx: Contexte, but: ButLien, compteId: string): string {
  const expireMs = ctx.horloge().getTime() + VALIDITE_LIEN_MS[but];
  const jeton = signerJeton(ctx.reglages.secretLiens, { but, compteId, expireMs });
  return `${ctx.reglages.urlPublique}/${but}?jeton=${encodeURIComponent(jeton)}`;
}

/**
 * Marks a token used; false when it already was. The unique key decides under concurrency, so
 * two clicks on one link never both succeed.
 */
export async function consommerJeton(ctx: Contexte, j: JetonLien): Promise<boolean> {
  const maintenant = ctx.horloge().getTime();
  // Used tokens past their expiry are refused by their signature alone: they need no row.
  await ctx.db.executer('DELETE FROM jetons_utilises WHERE expire_ms < ?', maintenant);
  const r = await ctx.db.executer(
    'INSERT INTO jetons_utilises (nonce, but, expire_ms) VALUES (?, ?, ?) ON CONFLICT (nonce) DO NOTHING',
    j.nonce,
    j.but,
    j.expireMs,
  );
  return r.changements === 1;
}
