import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { erreurDev, estEntier, estObjet } from './outils';

export type TypePanne = 'latence' | 'erreur' | 'coupure' | 'troncature';

export interface ReglePanne {
  readonly id: number;
  readonly type: TypePanne;
  /** Upper-case HTTP method; every method when absent. */
  readonly methode?: string;
  /** Full path prefix, always under "/api"; every API route when absent. */
  readonly chemin?: string;
  readonly latenceMs?: number;
  readonly statut?: number;
  readonly code?: string;
  readonly message?: string;
  /** Bytes of the body sent before the connection is cut; half the body when absent. */
  readonly octets?: number;
  readonly probabilite?: number;
  readonly graine?: number;
  /** Requests still to be hit; unlimited when absent. Spent rules stay listed. */
  restants?: number;
  declenchements: number;
}

/** What happens to one request, decided when it arrives. */
export interface Decision {
  readonly latenceMs: number;
  readonly finale?: ReglePanne;
}

export interface PortsPannes {
  /** Waits `ms`; resolves early when `signal` aborts (server closing). */
  attendre?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Generator used for rules given no seed. */
  aleatoire?: () => number;
}

const METHODES = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
const TYPES: readonly TypePanne[] = ['latence', 'erreur', 'coupure', 'troncature'];

function attendreMinuteur(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resoudre) => {
    if (signal.aborted) return resoudre();
    const minuteur = setTimeout(() => {
      signal.removeEventListener('abort', fin);
      resoudre();
    }, ms);
    const fin = (): void => {
      clearTimeout(minuteur);
      resoudre();
    };
    signal.addEventListener('abort', fin, { once: true });
  });
}

/** Small seedable generator (mulberry32), so a probability rule replays the same way. */
export function generateurGraine(graine: number): () => number {
  let etat = graine >>> 0;
  return () => {
    etat = (etat + 0x6d2b79f5) >>> 0;
    let t = etat;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function cheminApi(brut: string): string {
  const sansFin = brut.length > 1 ? brut.replace(/\/+$/, '') : brut;
  const absolu = sansFin.startsWith('/') ? sansFin : `/${sansFin}`;
  return absolu === '/api' || absolu.startsWith('/api/') ? absolu : `/api${absolu}`;
}

/** Prefix match on whole path segments: "/api/v1/compte" does not cover "/api/v1/comptes". */
function couvre(prefixe: string, chemin: string): boolean {
  return chemin === prefixe || chemin.startsWith(`${prefixe}/`);
}

export function estCheminApi(chemin: string): boolean {
  return couvre('/api', chemin);
}

/** Reads a rule from a request body; gives an error text when the body does not qualify. */
export function lireRegle(corps: unknown): Omit<ReglePanne, 'id' | 'declenchements'> | string {
  if (!estObjet(corps)) return 'corps JSON attendu';
  const type = corps.type;
  if (typeof type !== 'string' || !TYPES.includes(type as TypePanne)) {
    return `type attendu parmi ${TYPES.join(', ')}`;
  }
  const regle: {
    -readonly [K in keyof Omit<ReglePanne, 'id' | 'declenchements'>]: ReglePanne[K];
  } = { type: type as TypePanne };
  if (corps.methode !== undefined) {
    if (typeof corps.methode !== 'string' || !METHODES.has(corps.methode.toUpperCase())) {
      return 'methode inconnue';
    }
    regle.methode = corps.methode.toUpperCase();
  }
  if (corps.chemin !== undefined) {
    if (typeof corps.chemin !== 'string' || corps.chemin === '' || corps.chemin.includes('?')) {
      return 'chemin invalide';
    }
    regle.chemin = cheminApi(corps.chemin);
  }
  if (type === 'latence') {
    if (!estEntier(corps.latenceMs) || corps.latenceMs < 0 || corps.latenceMs > 600_000) {
      return 'latenceMs attendu (0 à 600000)';
    }
    regle.latenceMs = corps.latenceMs;
  }
  if (type === 'erreur') {
    const statut = corps.statut ?? 503;
    if (!estEntier(statut) || statut < 400 || statut > 599) return 'statut attendu (400 à 599)';
    regle.statut = statut;
    if (corps.code !== undefined && typeof corps.code !== 'string') return 'code invalide';
    if (corps.message !== undefined && typeof corps.message !== 'string') {
      return 'message invalide';
    }
    regle.code = (corps.code as string | undefined) ?? 'panne_injectee';
    regle.message = (corps.message as string | undefined) ?? 'Panne injectée';
  }
  if (type === 'troncature' && corps.octets !== undefined) {
    if (!estEntier(corps.octets) || corps.octets < 0) return 'octets invalide';
    regle.octets = corps.octets;
  }
  if (corps.nombre !== undefined) {
    if (!estEntier(corps.nombre) || corps.nombre < 1) return 'nombre attendu (entier ≥ 1)';
    regle.restants = corps.nombre;
  }
  if (corps.probabilite !== undefined) {
    const p = corps.probabilite;
    if (typeof p !== 'number' || !(p > 0 && p <= 1)) return 'probabilite attendue dans ]0, 1]';
    regle.probabilite = p;
  }
  if (corps.graine !== undefined) {
    if (!estEntier(corps.graine)) return 'graine invalide';
    regle.graine = corps.graine;
  }
  return regle;
}

export class Pannes {
  private regles: ReglePanne[] = [];
  private prochainId = 1;
  private readonly tirages = new Map<number, () => number>();
  private readonly fermeture = new AbortController();
  private readonly attendreMs: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly aleatoire: () => number;

  constructor(ports: PortsPannes = {}) {
    this.attendreMs = ports.attendre ?? attendreMinuteur;
    this.aleatoire = ports.aleatoire ?? Math.random;
  }

  ajouter(regle: Omit<ReglePanne, 'id' | 'declenchements'>): ReglePanne {
    const complete: ReglePanne = { ...regle, id: this.prochainId++, declenchements: 0 };
    this.regles.push(complete);
    if (complete.probabilite !== undefined) {
      this.tirages.set(
        complete.id,
        complete.graine !== undefined ? generateurGraine(complete.graine) : this.aleatoire,
      );
    }
    return complete;
  }

  liste(): readonly ReglePanne[] {
    return this.regles;
  }

  retirer(id: number): boolean {
    const avant = this.regles.length;
    this.regles = this.regles.filter((r) => r.id !== id);
    this.tirages.delete(id);
    return this.regles.length !== avant;
  }

  vider(): void {
    this.regles = [];
    this.tirages.clear();
  }

  /**
   * Latencies add up; the first error, cut or truncation that fires ends the request.
   * Counters are spent here, on arrival, so concurrent requests share them fairly.
   */
  decider(methode: string, chemin: string): Decision | undefined {
    if (!estCheminApi(chemin)) return undefined;
    let latenceMs = 0;
    let finale: ReglePanne | undefined;
    for (const regle of this.regles) {
      if (regle.type !== 'latence' && finale) continue;
      if (regle.methode !== undefined && regle.methode !== methode) continue;
      if (regle.chemin !== undefined && !couvre(regle.chemin, chemin)) continue;
      if (regle.restants !== undefined && regle.restants <= 0) continue;
      const tirage = this.tirages.get(regle.id);
      if (tirage && regle.probabilite !== undefined && tirage() >= regle.probabilite) continue;
      if (regle.restants !== undefined) regle.restants -= 1;
      regle.declenchements += 1;
      if (regle.type === 'latence') latenceMs += regle.latenceMs ?? 0;
      else finale = regle;
    }
    return latenceMs > 0 || finale ? { latenceMs, finale } : undefined;
  }

  attendre(ms: number): Promise<void> {
    return this.attendreMs(ms, this.fermeture.signal);
  }

  /** Releases requests held by a latency so that closing the server does not wait for them. */
  fermer(): void {
    this.fermeture.abort();
  }
}

function cheminDe(requete: FastifyRequest): string {
  const url = requete.raw.url ?? '/';
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

async function enTampon(charge: unknown): Promise<Buffer | undefined> {
  if (typeof charge === 'string') return Buffer.from(charge);
  if (Buffer.isBuffer(charge)) return charge;
  if (charge && typeof (charge as AsyncIterable<unknown>)[Symbol.asyncIterator] === 'function') {
    const morceaux: Buffer[] = [];
    for await (const m of charge as AsyncIterable<Buffer | string>) {
      morceaux.push(typeof m === 'string' ? Buffer.from(m) : m);
    }
    return Buffer.concat(morceaux);
  }
  return undefined;
}

/** Root-level hooks, so that every API route, whoever registers it, can misbehave. */
export function enregistrerPannes(app: FastifyInstance, pannes: Pannes): void {
  const troncatures = new WeakMap<IncomingMessage, ReglePanne>();

  const coupureArmee = (): boolean => pannes.liste().some((r) => r.type === 'coupure');

  app.addHook('onRequest', async (requete: FastifyRequest, reponse: FastifyReply) => {
    // A browser silently sends again a request whose reused connection is cut: while a cut is
    // armed no connection is kept for reuse, so the cut reaches the app as it would at sea.
    if (coupureArmee()) reponse.header('Connection', 'close');
    const decision = pannes.decider(requete.method, cheminDe(requete));
    if (!decision) return;
    if (decision.latenceMs > 0) await pannes.attendre(decision.latenceMs);
    const regle = decision.finale;
    if (!regle) return;
    switch (regle.type) {
      case 'erreur':
        return reponse
          .code(regle.statut ?? 503)
          .send({ code: regle.code ?? 'panne_injectee', message: regle.message ?? '' });
      case 'coupure':
        reponse.hijack();
        requete.raw.socket.destroy();
        return reponse;
      case 'troncature':
        troncatures.set(requete.raw, regle);
        return;
      default:
        return;
    }
  });

  app.addHook('onSend', async (requete, reponse, charge) => {
    // A request that arrived before the cut was armed answers after it: it keeps nothing either.
    if (coupureArmee() && !reponse.raw.headersSent) reponse.header('Connection', 'close');
    const regle = troncatures.get(requete.raw);
    if (!regle) return charge;
    const complet = await enTampon(charge);
    if (!complet) return charge;
    const debut = complet.subarray(
      0,
      Math.min(regle.octets ?? Math.floor(complet.length / 2), Math.max(complet.length - 1, 0)),
    );
    const brute = reponse.raw;
    // Headers go out with the full length; the end is replaced by a part and a cut.
    brute.end = ((..._ignores: unknown[]) => {
      brute.write(debut, () => brute.destroy());
      return brute;
    }) as typeof brute.end;
    return complet;
  });

  // An answer whose headers had left before the cut was armed: its connection ends after it.
  app.addHook('onResponse', async (requete) => {
    if (coupureArmee()) requete.raw.socket?.end();
  });

  app.addHook('preClose', async () => {
    pannes.fermer();
  });

  app.post('/dev/pannes', async (requete, reponse) => {
    const regle = lireRegle(requete.body);
    if (typeof regle === 'string') return erreurDev(reponse, 400, regle);
    const ajoutee = pannes.ajouter(regle);
    // Connections kept from before would carry the cut to a request the browser then resends
    // unseen on a new one: they close now, so the cut does not depend on an idle time-out.
    if (ajoutee.type === 'coupure') app.server.closeIdleConnections();
    return reponse.code(201).send(ajoutee);
  });

  app.get('/dev/pannes', async () => ({ regles: pannes.liste() }));

  app.delete('/dev/pannes', async (_requete, reponse) => {
    pannes.vider();
    return reponse.code(204).send();
  });

  app.delete<{ Params: { id: string } }>('/dev/pannes/:id', async (requete, reponse) => {
    const id = Number(requete.params.id);
    if (!Number.isInteger(id) || !pannes.retirer(id)) {
      return erreurDev(reponse, 404, 'règle inconnue', 'inconnu');
    }
    return reponse.code(204).send();
  });
}
