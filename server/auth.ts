import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomUUID,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ErreurService, type Appelant, type Contexte } from './contexte';
import { langueDe } from './textes';

const N = 16384;
const R = 8;
const P = 1;
/**
 * Also the length derived when checking, so changing it makes every stored 64-byte hash fail the
 * length comparison.
 */
const LONGUEUR = 64;

function deriver(motDePasse: string, sel: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs about 128 × N × r bytes: 16 MiB with 16384 and 8. The 64 MiB ceiling leaves
    // room for N at 32768, which takes 32 MiB.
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
  // Base64 never contains "$", so a well-formed value always splits into six parts; anything else
  // is a plain mismatch, not an error.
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
  // Lengths are compared first because timingSafeEqual throws when they differ.
  return cle.length === attendu.length && timingSafeEqual(cle, attendu);
}

export function nouveauJeton(): string {
  // 32 bytes give 43 base64url characters, within the 20 to 200 that authentifier accepts.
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

interface LigneRenouvellement extends LigneJeton {
  utilise_ms: number | null;
  suite_hash: string | null;
  suite: string | null;
  suite_utilisee: number | null;
}

// The pair a refresh token was swapped for is kept for its grace, sealed with a key only that
// token gives: the database alone never holds a usable token.
function cleSuite(jeton: string): Buffer {
  return createHash('sha256').update('suite\0', 'utf8').update(jeton, 'utf8').digest();
}

function sceller(jeton: string, paire: JetonsSession): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', cleSuite(jeton), iv);
  const chiffre = Buffer.concat([c.update(JSON.stringify(paire), 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), chiffre]).toString('base64');
}

function desceller(jeton: string, scelle: string): JetonsSession | undefined {
  try {
    const octets = Buffer.from(scelle, 'base64');
    const d = createDecipheriv('aes-256-gcm', cleSuite(jeton), octets.subarray(0, 12));
    d.setAuthTag(octets.subarray(12, 28));
    const clair = Buffer.concat([d.update(octets.subarray(28)), d.final()]).toString('utf8');
    return JSON.parse(clair) as JetonsSession;
  } catch {
    return undefined;
  }
}

/**
 * Swaps a refresh token for a new pair. The same token again within the grace, while the new
 * pair is still unused, is an answer lost on the way: it gets that same pair. Any other reuse
 * means the token leaked: the whole session is revoked, so that neither holder keeps it.
 */
export async function renouvelerSession(ctx: Contexte, jeton: string): Promise<JetonsSession> {
  // The refusal is thrown outside the transaction, so that a revocation is not rolled back.
  const issue = await ctx.db.transaction(async (): Promise<JetonsSession | undefined> => {
    const hash = hacherJeton(jeton);
    const maintenant = ctx.horloge().getTime();
    const ligne = await ctx.db.un<LigneRenouvellement>(
      `SELECT j.session_id, j.genre, j.expire_ms, j.utilise, j.utilise_ms, j.suite_hash, j.suite,
         s.revoquee, n.utilise AS suite_utilisee
       FROM jetons j JOIN sessions s ON s.id = j.session_id
         LEFT JOIN jetons n ON n.hash = j.suite_hash
       WHERE j.hash = ?`,
      hash,
    );
    if (!ligne || ligne.genre !== 'renouvellement' || ligne.revoquee) return undefined;
    if (ligne.utilise) {
      const dansLaGrace =
        ligne.utilise_ms !== null &&
        maintenant - ligne.utilise_ms <= ctx.reglages.graceRenouvellementSecondes * 1000 &&
        ligne.suite_utilisee === 0;
      const paire = dansLaGrace && ligne.suite ? desceller(jeton, ligne.suite) : undefined;
      if (paire) return paire;
      await revoquerSession(ctx, ligne.session_id);
      return undefined;
    }
    if (ligne.expire_ms <= maintenant) return undefined;
    // Old access tokens of the session stop working once a new pair is out.
    await ctx.db.executer(
      `DELETE FROM jetons WHERE session_id = ? AND genre = 'acces'`,
      ligne.session_id,
    );
    // The pair before is past its grace once this one is used.
    await ctx.db.executer('UPDATE jetons SET suite = NULL WHERE suite_hash = ?', hash);
    const paire = await emettreJetons(ctx, ligne.session_id);
    const marque = await ctx.db.executer(
      `UPDATE jetons SET utilise = 1, utilise_ms = ?, suite_hash = ?, suite = ?
       WHERE hash = ? AND utilise = 0`,
      maintenant,
      hacherJeton(paire.jetonRenouvellement),
      sceller(jeton, paire),
      hash,
    );
    // Used meanwhile by a concurrent renewal (SQLite serialises them, PostgreSQL retries).
    if (marque.changements === 0) throw new Error('renouvellement concurrent');
    return paire;
  });
  if (!issue) throw new ErreurService(401, 'session_expiree');
  return issue;
}

export async function revoquerSession(ctx: Contexte, sessionId: string): Promise<void> {
  await ctx.db.transaction(async () => {
    await ctx.db.executer('UPDATE sessions SET revoquee = 1 WHERE id = ?', sessionId);
    await ctx.db.executer(`DELETE FROM jetons WHERE session_id = ? AND genre = 'acces'`, sessionId);
  });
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
