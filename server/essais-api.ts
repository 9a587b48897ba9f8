// Test helpers: a real server on a free loopback port and a small fetch client.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { demarrerServeur, type OptionsServeur, type ServeurLance } from './serveur';
import { verifierEmail } from './services/comptes';

/**
 * `texte` is the raw body; `corps` is its parsed JSON, or undefined when the body is empty or not
 * JSON.
 */
export interface Reponse {
  status: number;
  corps: unknown;
  texte: string;
  type: string | null;
}

/**
 * `json` wins when both bodies are given, and `type` applies only to `octets`.
 */
export interface OptionsAppel {
  json?: unknown;
  octets?: Uint8Array<ArrayBuffer>;
  type?: string;
  jeton?: string;
}

export class ClientEssai {
  constructor(readonly serveur: ServeurLance) {}

  async appel(methode: string, chemin: string, options: OptionsAppel = {}): Promise<Reponse> {
    const entetes: Record<string, string> = {};
    let corps: BodyInit | undefined;
    // Compared with undefined, so that null, false or 0 can still be sent as a JSON body.
    if (options.json !== undefined) {
      entetes['content-type'] = 'application/json; charset=utf-8';
      corps = JSON.stringify(options.json);
    } else if (options.octets) {
      entetes['content-type'] = options.type ?? 'application/octet-stream';
      corps = options.octets;
    }
    if (options.jeton) entetes.authorization = `Bearer ${options.jeton}`;
    // Paths under `/navigations/` are served from the root; any other gets the prefix, so
    // `/v1/compte` becomes `/api/v1/compte`.
    const url = chemin.startsWith('/navigations/') ? chemin : `/api${chemin}`;
    const r = await fetch(`${this.serveur.url}${url}`, {
      method: methode,
      headers: entetes,
      body: corps,
    });
    // A response body can be read only once, so it is taken as text and parsed by hand.
    const texte = await r.text();
    let json: unknown;
    try {
      json = texte ? JSON.parse(texte) : undefined;
    } catch {
      json = undefined;
    }
    return { status: r.status, corps: json, texte, type: r.headers.get('content-type') };
  }

  async version(): Promise<string> {
    return ((await this.appel('GET', '/v1/avertissement')).corps as { version: string }).version;
  }

  /** Creates an account and returns its tokens and id. */
  async compte(
    email: string,
    options: { verifie?: boolean; langue?: 'fr' | 'en'; nom?: string } = {},
  ): Promise<{ jeton: string; renouvellement: string; id: string }> {
    const r = await this.appel('POST', '/v1/comptes', {
      json: {
        nom: options.nom ?? email.split('@')[0],
        email,
        motDePasse: 'un mot de passe',
        langue: options.langue ?? 'fr',
        avertissementVersion: await this.version(),
      },
    });
    // Fails here with the server's answer, rather than later on missing tokens.
    if (r.status !== 201) throw new Error(`compte ${email}: ${r.status} ${r.texte}`);
    const s = r.corps as { jetonAcces: string; jetonRenouvellement: string };
    const profil = (await this.appel('GET', '/v1/compte', { jeton: s.jetonAcces })).corps as {
      id: string;
    };
    // Marks the address verified directly in the server's context, with no mailed link to follow.
    if (options.verifie) await verifierEmail(this.serveur.ctx, profil.id);
    return { jeton: s.jetonAcces, renouvellement: s.jetonRenouvellement, id: profil.id };
  }
}

/**
 * `options` is spread last, so a caller's `port` replaces the free one. Closing the server is left
 * to the caller.
 */
export async function serveurEssai(options: OptionsServeur = {}) {
  const serveur = await demarrerServeur({ port: 0, ...options });
  return { serveur, client: new ClientEssai(serveur) };
}

/**
 * Minutes count from 12:00 UTC and may pass 59, since `Date.UTC` carries over: 75 gives 13:15. The
 * suffix becomes an explicit `+00:00` offset without milliseconds.
 */
const H = (minutes: number) =>
  new Date(Date.UTC(2025, 6, 3, 12, minutes)).toISOString().replace('.000Z', '+00:00');

export const heureEssai = H;

/** A start, some events and the end of voyage `id`, as the outbox sends them. */
export function elementsVoyage(id: string, bateauId: string) {
  const pos = (lat: number, lon: number, m: number) => ({
    latitude: lat,
    longitude: lon,
    heureAcquisition: H(m),
  });
  // Ids derive from the voyage id or come from the caller, so building the same element twice
  // gives the same ids, which lets a test replay a send.
  return {
    demarrage: {
      operation: 'demarrage',
      id,
      navigationId: id,
      contenu: {
        bateauId,
        appareilId: 'tel-1',
        frequenceMinutes: 30,
        personnesABord: 3,
        personnesAlertees: [],
        debut: {
          type: 'debut',
          heureAcquisition: H(0),
          position: pos(47.5, -3.0, 0),
          gpsDisponible: true,
          origine: 'android',
          id: `${id}-debut`,
          numeroOrdre: 1,
        },
      },
    },
    // The minute sets time, place and order together: `m` = 30 gives latitude 47.45 and number 31.
    // Use 1 or more, as 0 would repeat the start's number 1. `extra` comes last and replaces whole
    // fields, so a partial `position` loses the other coordinates.
    evenement: (evtId: string, m: number, extra: Record<string, unknown> = {}) => ({
      operation: 'evenement',
      id: evtId,
      navigationId: id,
      contenu: {
        id: evtId,
        type: 'position_automatique',
        heureAcquisition: H(m),
        position: pos(47.5 - m / 600, -3.0, m),
        gpsDisponible: true,
        origine: 'android',
        numeroOrdre: m + 1,
        ...extra,
      },
    }),
    // 999 keeps the end after events up to minute 997. Its latitude, 47.4, is where an event at
    // minute 60 would be.
    fin: (m: number) => ({
      operation: 'fin',
      id,
      navigationId: id,
      contenu: {
        heureAcquisition: H(m),
        position: pos(47.4, -3.0, m),
        gpsDisponible: true,
        origine: 'android',
        type: 'fin',
        id: `${id}-fin`,
        numeroOrdre: 999,
      },
    }),
  };
}

/**
 * One database for several servers, as several processes share it: a SQLite file, or a fresh
 * PostgreSQL database on the server VENTOBRIS_BASE_ESSAIS names.
 */
export async function baseCommune(): Promise<{ base: string; supprimer(): Promise<void> }> {
  // Unset or empty selects the SQLite file below.
  const serveurPg = process.env.VENTOBRIS_BASE_ESSAIS;
  if (serveurPg) {
    // A database name cannot be a bound parameter, so it goes into the SQL as is; hex digits after
    // a plain prefix need no quoting.
    const nom = `commune_${randomBytes(8).toString('hex')}`;
    // Each statement gets its own connection to the configured database, not the new one, because
    // PostgreSQL refuses to drop the database a session is connected to.
    const admin = async (sql: string) => {
      const c = new pg.Client({ connectionString: serveurPg });
      await c.connect();
      try {
        await c.query(sql);
      } finally {
        await c.end();
      }
    };
    await admin(`CREATE DATABASE ${nom}`);
    const url = new URL(serveurPg);
    // Only the path changes; host, credentials and query parameters carry over.
    url.pathname = `/${nom}`;
    // `FORCE` ends sessions that servers still hold open, which would otherwise make the drop
    // fail.
    return { base: url.toString(), supprimer: () => admin(`DROP DATABASE ${nom} WITH (FORCE)`) };
  }
  // A directory of its own, so that removing it also takes any files SQLite leaves beside the
  // database.
  const dossier = await mkdtemp(path.join(tmpdir(), 'vb-commune-'));
  return {
    base: path.join(dossier, 'commune.db'),
    supprimer: () => rm(dossier, { recursive: true, force: true }),
  };
}
