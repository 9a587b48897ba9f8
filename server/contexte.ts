import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Base } from './base';
import type { Courrier } from './courrier';
import { ERREURS, langueDe, type CodeErreur, type Langue } from './textes';

export interface Reglages {
  /** Version of the safety warning every account must have accepted. */
  versionAvertissement: string;
  dureeJetonSecondes: number;
  dureeRenouvellementSecondes: number;
  /** A refresh token used again this soon, its new pair unused, gets that pair again. */
  graceRenouvellementSecondes: number;
  /** Delay between a start reaching the server and its departure weather. */
  delaiMeteoSecondes: number;
  meteoIndisponible: boolean;
  limiteFichierOctets: number;
  limiteFondEcranOctets: number;
  limiteJsonOctets: number;
  /** Signs invitation links, so that nothing secret is stored for them. */
  secretLiens: Buffer;
  /** Public origin of the server ("http://127.0.0.1:PORT"), known once it listens. */
  urlPublique: string;
  dev: boolean;
  /** /dev is served to loopback clients only, unless this is set. */
  devReseau: boolean;
  motDePasseDemo?: string;
  /** Development only: how far the server's clock is moved on. */
  decalageHorlogeMs?: number;
}

/** The signed-in caller of a request. */
export interface Appelant {
  compteId: string;
  sessionId: string;
  langue: Langue;
}

/** A refusal raised by a service; the error handler turns it into the JSON error body. */
export class ErreurService extends Error {
  constructor(
    readonly status: number,
    readonly code: CodeErreur,
    readonly details?: Record<string, unknown>,
  ) {
    super(code);
    this.name = 'ErreurService';
  }
}

export interface Contexte {
  readonly db: Base;
  readonly reglages: Reglages;
  /** Sends the recorded mails too, when an SMTP server is set. */
  readonly courrier?: Courrier;
  horloge(): Date;
  /** Sends a JSON error body in the caller's language. */
  erreur(reply: FastifyReply, status: number, code: string, fr: string, en: string): FastifyReply;
  /** The caller of an authenticated request; throws a 401 refusal otherwise. */
  authentifier(request: FastifyRequest): Promise<Appelant>;
  journal(label: string, erreur: unknown): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    appelant?: Appelant;
  }
}

/** Language of a request's texts: the account's, else the Accept-Language header's. */
export function langueRequete(request: FastifyRequest): Langue {
  if (request.appelant) return request.appelant.langue;
  const entete = request.headers['accept-language'];
  const premiere = (typeof entete === 'string' ? entete : '').split(',')[0] ?? '';
  return langueDe(premiere.trim().slice(0, 2).toLowerCase());
}

export function corpsErreur(
  code: CodeErreur,
  langue: Langue,
  details?: Record<string, unknown>,
): Record<string, unknown> {
  return { code, message: ERREURS[code][langue], ...details };
}

export function journal(label: string, erreur: unknown): void {
  const texte = erreur instanceof Error ? (erreur.stack ?? erreur.message) : String(erreur);
  console.error(`${label} : ${texte}`);
}
