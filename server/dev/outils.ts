/*
 * Small type guards for unknown input, plus the error reply and HTML escaping.
 */
import type { FastifyReply } from 'fastify';

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand.
 */
export function estObjet(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function estEntier(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

export function texteNonVide(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** Same error body as the API, so a client reads dev errors the same way. */
export function erreurDev(
  reponse: FastifyReply,
  statut: number,
  message: string,
  code = 'requete_invalide',
): FastifyReply {
  return reponse.code(statut).send({ code, message });
}

const ENTITES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function echapperHtml(texte: string): string {
  // One pass over the text keeps inserted entities from being escaped again: < gives &lt;, not
  // &amp;lt;.
  return texte.replace(/[&<>"']/g, (c) => ENTITES[c] ?? c);
}
