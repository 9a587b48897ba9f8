import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ErreurService, type Appelant, type Contexte } from './contexte';
import { langueDe } from './textes';

const N = 16384;
const R = 8;
const P = 1;
const LONGUEUR = 64;

function deriver(motDePasse: string, sel: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(motDePasse, sel, LONGUEUR, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, cle) =>
      err ? reject(err) : resolve(cle),
    );
  });
}

/** "scrypt$N$r$p$salt$hash": the cost travels with the hash so it can be raised later. */
export async function hacherMotDePasse(motDePasse: string): Promise<string> {
  const sel = randomBytes(16);
  const cle = await deriver(motDePasse, sel, N, R, P);
  return ['scrypt', N, R, P, sel.toString('base64'), cle.toString('base64')].join('$');
}

export async function verifierMotDePasse(motDePasse: string, stocke: string): Promise<boolean> {
  const parties = stocke.split('$');
  if (parties.length !== 6 || parties[0] !== 'scrypt') return false;
  const [, n, r, p, sel, hash] = parties as [string, string, string, string, string, string];
  const attendu = Buffer.from(hash, 'base64');
  const cle = await deriver(
    motDePasse,
    Buffer.from(sel, 'base64'),
    Number(n),
    Number(r),
    Number(p),
  );
  return cle.length === attendu.length && timingSafeEqual(cle, attendu);
}

export function nouveauJeton(): string {
  return randomBytes(32).toString('base64url');
}

export function hacherJeton(jeton: string): string {
  return createHash('sha256').update(jeton, 'utf8').digest('hex');
}

export interface JetonsSession {
  jetonAcces: string;
  jetonRenouvellement: string;
  expireLe: string;
}

async function emettreJetons(ctx: Contexte, sessionId: string): Promise<JetonsSession> {
  const maintenant = ctx.horloge().getTime();
  const acces = nouveauJeton();
  const renouvellement = nouveauJeton();
  const expireAcces = maintenant + ctx.reglages.dureeJetonSecondes * 1000;
  const inserer = 'INSERT INTO jetons (hash, session_id, genre, expire_ms) VALUES (?, ?, ?, ?)';
  await ctx.db.executer(inserer, hacherJeton(acces), sessionId, 'acces', expireAcces);
  await ctx.db.executer(
    inserer,
    hacherJeton(renouvellement),
    sessionId,
    'renouvellement',
    maintenant + ctx.reglages.dureeRenouvellementSecondes * 1000,
  );
  return {
    jetonAcces: acces,
    jetonRenouvellement: renouvellement,
    expireLe: new Date(expireAcces).toISOString(),
  };
}

/** Opens a new session for an account and returns its first pair of tokens. */
export async function ouvrirSession(ctx: Contexte, compteId: string): Promise<JetonsSession> {
  return await ctx.db.transaction(async () => {
    const id = randomUUID();
    await ctx.db.executer(
      'INSERT INTO sessions (id, compte_id, cree_le) VALUES (?, ?, ?)',
      id,
      compteId,
      ctx.horloge().toISOString(),
    );
    return emettreJetons(ctx, id);
  });
}

interface LigneJeton {
  session_id: string;
  genre: string;
  expire_ms: number;
  utilise: number;
  revoquee: number;
}

/**
 * Swaps a refresh token for a new pair. A token used twice means it leaked: the whole
 * session is revoked, so that neither holder keeps it.
 */
export async function renouvelerSession(ctx: Contexte, jeton: string): Promise<JetonsSession> {
  // The refusal is thrown outside the transaction, so that a revocation is not rolled back.
  const issue = await ctx.db.transaction(async (): Promise<JetonsSession | undefined> => {
    const ligne = (await ctx.db.un(
      `SELECT j.session_id, j.genre, j.expire_ms, j.utilise, s.revoquee
         FROM jetons j JOIN sessions s ON s.id = j.session_id WHERE j.hash = ?`,
      hacherJeton(jeton),
    )) as LigneJeton | undefined;
    if (!ligne || ligne.genre !== 'renouvellement' || ligne.revoquee) return undefined;
    if (ligne.utilise) {
      await revoquerSession(ctx, ligne.session_id);
      return undefined;
    }
    if (ligne.expire_ms <= ctx.horloge().getTime()) return undefined;
    await ctx.db.executer('UPDATE jetons SET utilise = 1 WHERE hash = ?', hacherJeton(jeton));
    // Old access tokens of the session stop working once a new pair is out.
    await ctx.db.executer(
      `DELETE FROM jetons WHERE session_id = ? AND genre = 'acces'`,
      ligne.session_id,
    );
    return emettreJetons(ctx, ligne.session_id);
  });
  if (!issue) throw new ErreurService(401, 'session_expiree');
  return issue;
}

export async function revoquerSession(ctx: Contexte, sessionId: string): Promise<void> {
  await ctx.db.executer('UPDATE sessions SET revoquee = 1 WHERE id = ?', sessionId);
  await ctx.db.executer(`DELETE FROM jetons WHERE session_id = ? AND genre = 'acces'`, sessionId);
}

/** The caller behind a "Bearer" access token, or a 401 refusal. */
export async function authentifier(ctx: Contexte, request: FastifyRequest): Promise<Appelant> {
  if (request.appelant) return request.appelant;
  const entete = request.headers.authorization;
  const m = typeof entete === 'string' ? /^Bearer ([A-Za-z0-9_-]{20,200})$/.exec(entete) : null;
  if (!m?.[1]) throw new ErreurService(401, 'non_authentifie');
  const ligne = (await ctx.db.un(
    `SELECT j.session_id, j.genre, j.expire_ms, s.revoquee, s.compte_id, c.langue
       FROM jetons j JOIN sessions s ON s.id = j.session_id JOIN comptes c ON c.id = s.compte_id
       WHERE j.hash = ?`,
    hacherJeton(m[1]),
  )) as (LigneJeton & { compte_id: string; langue: string }) | undefined;
  if (!ligne || ligne.genre !== 'acces' || ligne.revoquee) {
    throw new ErreurService(401, 'non_authentifie');
  }
  if (ligne.expire_ms <= ctx.horloge().getTime()) throw new ErreurService(401, 'jeton_expire');
  const appelant: Appelant = {
    compteId: ligne.compte_id,
    sessionId: ligne.session_id,
    langue: langueDe(ligne.langue),
  };
  request.appelant = appelant;
  return appelant;
}
