// Fastify's structured logs for a production server. Tokens travel in the Authorization header
// and in the query of mailed links, passwords in bodies: none of the three is ever written.
import type { Writable } from 'node:stream';

export interface OptionsJournaux {
  niveau?: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
  /** Where the JSON lines go; standard output when absent. */
  flux?: Writable;
}

interface RequeteJournal {
  method: string;
  url: string;
  ip?: string;
}

/** The path alone: a link's token (?jeton=, ?cle=) stays out of the log. */
export function cheminSansRequete(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function optionsJournal(o: OptionsJournaux) {
  return {
    level: o.niveau ?? 'info',
    ...(o.flux ? { stream: o.flux } : {}),
    // Belt and braces should a serializer below ever be widened.
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'req.query'],
      censor: '[masqué]',
    },
    serializers: {
      req: (r: RequeteJournal) => ({
        method: r.method,
        url: cheminSansRequete(r.url),
        remoteAddress: r.ip,
      }),
    },
  };
}
