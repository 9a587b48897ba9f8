// The map tiles the user has seen, kept for the sea: only tile requests to the two configured
// tile servers, stored as their cache headers allow, served while fresh, asked for again once
// stale, and shown stale when the server cannot be reached. An answer that may not be kept
// (no-store) takes the kept copy away. The least recently used go first once what the store
// holds passes the bound. Plain logic over small ports, so that Node tests it.
//
// Tile servers are on other origins: the worker reads their answers through CORS, which shows
// only the safelisted headers (Cache-Control, Expires, Last-Modified, Content-Type…) unless the
// server exposes more. Without a readable ETag the check of a stale copy is conditional on
// Last-Modified alone, and without either it is a plain download of the tile again; without a
// readable Age or Date, freshness counts from the copy's arrival here; an unreadable Vary is
// taken as none (a tile is kept by its address alone). A server that sends no CORS headers at
// all gives an opaque answer: the page still draws it, and nothing of it is kept.

export interface ServeursTuiles {
  /** Street map: "{z}/{x}/{y}.png" below it. Absolute. */
  readonly base: string;
  /** Seamark overlay: "seamark/{z}/{x}/{y}.png" below it. Absolute. */
  readonly mer: string;
}

const CHEMIN_TUILE = /^\d{1,2}\/\d{1,7}\/\d{1,7}\.png$/;

const avecBarre = (adresse: string): string => (adresse.endsWith('/') ? adresse : `${adresse}/`);

/** A GET of one tile of either server; nothing else (the API above all) is ever kept. */
export function estTuile(methode: string, adresse: string, serveurs: ServeursTuiles): boolean {
  if (methode !== 'GET') return false;
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return false;
  }
  if (url.search !== '' || url.username !== '' || url.password !== '') return false;
  const sansFragment = `${url.origin}${url.pathname}`;
  const sous = (prefixe: string) => {
    const p = avecBarre(prefixe);
    return sansFragment.startsWith(p) && CHEMIN_TUILE.test(sansFragment.slice(p.length));
  };
  return sous(serveurs.base) || sous(`${avecBarre(serveurs.mer)}seamark`);
}

// --- what the headers allow ---

export function directives(entetes: Headers): Map<string, string> {
  const d = new Map<string, string>();
  for (const partie of (entetes.get('cache-control') ?? '').split(',')) {
    const [cle, ...valeur] = partie.split('=');
    const nom = cle?.trim().toLowerCase();
    if (nom) d.set(nom, valeur.join('=').trim().replace(/^"|"$/g, ''));
  }
  return d;
}

const secondes = (v: string | undefined): number | undefined => {
  if (v === undefined || !/^\d+$/.test(v)) return undefined;
  return Number(v) * 1000;
};

/** The header added to a kept copy: when it was received, in milliseconds. */
export const ENTETE_RECUE = 'x-ventobris-recue';

export interface Politique {
  /** The server lets a private cache keep it. */
  readonly gardable: boolean;
  /** How long the copy is fresh from its receipt, in milliseconds. */
  readonly fraicheMs: number;
  /** After that, how long it may still be shown while it is checked in the background. */
  readonly revalidationEnFondMs: number;
  /** Stale, it must not be shown even when the server cannot be reached. */
  readonly revalidationObligatoire: boolean;
}

// A tenth of the time since the last change, as caches commonly do; a week at most.
const HEURISTIQUE_MAX_MS = 7 * 86_400_000;

export function politique(entetes: Headers, recueMs: number): Politique {
  const d = directives(entetes);
  const vary = entetes.get('vary')?.trim();
  const gardable = !d.has('no-store') && vary !== '*';
  let fraicheMs = secondes(d.get('max-age'));
  if (fraicheMs === undefined) {
    const expire = entetes.get('expires');
    if (expire !== null) {
      const fin = Date.parse(expire);
      const date = Date.parse(entetes.get('date') ?? '');
      // An unreadable Expires means already expired.
      fraicheMs = Number.isNaN(fin) ? 0 : Math.max(0, fin - (Number.isNaN(date) ? recueMs : date));
    }
  }
  if (fraicheMs === undefined) {
    const modifie = Date.parse(entetes.get('last-modified') ?? '');
    fraicheMs = Number.isNaN(modifie)
      ? 0
      : Math.min(HEURISTIQUE_MAX_MS, Math.max(0, (recueMs - modifie) / 10));
  }
  if (d.has('no-cache')) fraicheMs = 0;
  return {
    gardable,
    fraicheMs,
    revalidationEnFondMs: secondes(d.get('stale-while-revalidate')) ?? 0,
    revalidationObligatoire: d.has('must-revalidate') || d.has('no-cache'),
  };
}

/** The copy's age: its age when received (the Age header, when readable) and the time since. */
export function ageMs(entetes: Headers, maintenantMs: number): number {
  const recue = Number(entetes.get(ENTETE_RECUE));
  const ageRecu = secondes(entetes.get('age')?.trim()) ?? 0;
  return Math.max(0, maintenantMs - (Number.isFinite(recue) ? recue : 0)) + ageRecu;
}

// --- ports ---

export interface MagasinReponses {
  lire(url: string): Promise<Response | undefined>;
  ecrire(url: string, reponse: Response): Promise<void>;
  retirer(url: string): Promise<void>;
  cles(): Promise<string[]>;
}

export interface EntreeIndex {
  readonly url: string;
  readonly octets: number;
  /** Last time it was shown, in milliseconds. */
  readonly usage: number;
}

export interface IndexTuiles {
  tout(): Promise<EntreeIndex[]>;
  mettre(entree: EntreeIndex): Promise<void>;
  retirer(url: string): Promise<void>;
}

export interface PortsCacheTuiles {
  readonly magasin: MagasinReponses;
  readonly index: IndexTuiles;
  readonly serveurs: ServeursTuiles;
  readonly fetch: (requete: Request) => Promise<Response>;
  readonly maintenant?: () => number;
  /** Resolves after `ms`. */
  readonly attendre?: (ms: number) => Promise<void>;
  /** Bound of the bytes kept. */
  readonly octetsMax?: number;
  /** How long a stale copy waits for the server before it is shown anyway. */
  readonly delaiReseauMs?: number;
  readonly journal?: (libelle: string, erreur: unknown) => void;
}

export const OCTETS_MAX = 50 * 1024 * 1024;

/**
 * What one kept tile costs beyond its body and the text of its headers and address: Chromium's
 * Cache Storage record and the IndexedDB index row were measured at about 1.4 kB a tile.
 */
export const SURCOUT_ENTREE_OCTETS = 2048;

/** The bytes one kept tile takes in store, as the bound counts them. */
export function octetsEntree(url: string, entetes: Headers, corpsOctets: number): number {
  let texte = url.length * 2;
  entetes.forEach((valeur, cle) => (texte += cle.length + valeur.length + 4));
  return corpsOctets + texte + SURCOUT_ENTREE_OCTETS;
}
export const DELAI_RESEAU_MS = 4000;

/** The server could not be reached, or answered with its own failure. */
class Injoignable extends Error {}

const ENTETES_DE_CORPS = new Set(['content-length', 'content-encoding', 'transfer-encoding']);

export class CacheTuiles {
  private readonly p: Required<Omit<PortsCacheTuiles, 'journal'>> &
    Pick<PortsCacheTuiles, 'journal'>;
  private entrees: Map<string, EntreeIndex> | undefined;
  private chargement: Promise<Map<string, EntreeIndex>> | undefined;
  private total = 0;
  /** Writes and evictions one after the other, so the byte count stays true. */
  private ecritures: Promise<unknown> = Promise.resolve();

  constructor(ports: PortsCacheTuiles) {
    this.p = {
      maintenant: () => Date.now(),
      attendre: (ms) => new Promise((r) => setTimeout(r, ms)),
      octetsMax: OCTETS_MAX,
      delaiReseauMs: DELAI_RESEAU_MS,
      ...ports,
    };
  }

  /** A tile request of the page; a navigation to a tile's address is the browser's to answer. */
  concerne(requete: Pick<Request, 'method' | 'url' | 'mode'>): boolean {
    return requete.mode !== 'navigate' && estTuile(requete.method, requete.url, this.p.serveurs);
  }

  /** Bytes kept in store, as the index counts them (bodies, headers and each entry's cost). */
  async octets(): Promise<number> {
    await this.index();
    return this.total;
  }

  /**
   * The answer to one tile request. `enFond` keeps the worker alive for work that goes on after
   * the answer (a background check, a usage mark).
   */
  async repondre(requete: Request, enFond: (travail: Promise<unknown>) => void): Promise<Response> {
    const url = requete.url;
    const gardee = await this.lireGardee(url);
    if (gardee === undefined) return this.premiereFois(requete);
    const maintenant = this.p.maintenant();
    const regle = politique(gardee.headers, Number(gardee.headers.get(ENTETE_RECUE)));
    const age = ageMs(gardee.headers, maintenant);
    if (age < regle.fraicheMs) {
      enFond(this.marquerUsage(url));
      return gardee;
    }
    if (age < regle.fraicheMs + regle.revalidationEnFondMs) {
      enFond(this.marquerUsage(url));
      enFond(this.revalider(requete, gardee.clone()).catch(() => undefined));
      return gardee;
    }
    const controle = this.revalider(requete, gardee.clone());
    const delai = this.p.attendre(this.p.delaiReseauMs).then(() => 'delai' as const);
    try {
      const issue = await Promise.race([controle, delai]);
      if (issue !== 'delai') return issue;
      // A slow link at sea: show what we have, and let the check finish on its own.
      enFond(controle.catch(() => undefined));
    } catch (erreur) {
      if (!(erreur instanceof Injoignable)) throw erreur;
    }
    if (regle.revalidationObligatoire) return new Response(null, { status: 504 });
    enFond(this.marquerUsage(url));
    return gardee;
  }

  private async lireGardee(url: string): Promise<Response | undefined> {
    const entrees = await this.index();
    if (!entrees.has(url)) return undefined;
    const r = await this.p.magasin.lire(url);
    if (r === undefined) this.oublier(url);
    return r;
  }

  private async premiereFois(requete: Request): Promise<Response> {
    let reponse: Response;
    try {
      reponse = await this.p.fetch(this.requeteReseau(requete));
    } catch {
      // The server may send no CORS headers: the page's own request still draws the tile, but
      // its answer cannot be read, so it is not kept.
      return this.p.fetch(requete);
    }
    return this.garder(requete.url, reponse);
  }

  /** The request as sent by the worker: readable answer, no cookies, the page's referrer. */
  private requeteReseau(requete: Request, entetes?: Headers): Request {
    return new Request(requete.url, {
      method: 'GET',
      mode: 'cors',
      credentials: 'omit',
      referrer: requete.referrer || 'about:client',
      referrerPolicy: requete.referrerPolicy,
      ...(entetes === undefined ? {} : { headers: entetes }),
    });
  }

  /** Asks again for a stale copy: conditional when it has a validator, else a plain download. */
  private async revalider(requete: Request, gardee: Response): Promise<Response> {
    const conditions = new Headers();
    const etiquette = gardee.headers.get('etag');
    const modifie = gardee.headers.get('last-modified');
    if (etiquette !== null) conditions.set('if-none-match', etiquette);
    if (modifie !== null) conditions.set('if-modified-since', modifie);
    let reponse: Response;
    try {
      reponse = await this.p.fetch(this.requeteReseau(requete, conditions));
    } catch (erreur) {
      throw new Injoignable(String(erreur));
    }
    if (reponse.status >= 500) throw new Injoignable(`statut ${reponse.status}`);
    if (reponse.status === 304) {
      const entetes = new Headers(gardee.headers);
      reponse.headers.forEach((valeur, cle) => {
        if (!ENTETES_DE_CORPS.has(cle)) entetes.set(cle, valeur);
      });
      const renouvelee = new Response(await gardee.arrayBuffer(), {
        status: gardee.status,
        statusText: gardee.statusText,
        headers: entetes,
      });
      return this.garder(requete.url, renouvelee);
    }
    // Gone from the server, or replaced: the old copy goes either way.
    if (reponse.status !== 200) await this.enFile(() => this.retirer(requete.url));
    return this.garder(requete.url, reponse);
  }

  /**
   * Keeps a copy of a tile answer when its headers allow, and gives the page its own. An answer
   * that may not be kept also takes away the copy kept before.
   */
  private async garder(url: string, reponse: Response): Promise<Response> {
    const type = reponse.headers.get('content-type') ?? '';
    const regle = politique(reponse.headers, this.p.maintenant());
    if (reponse.status !== 200 || !type.startsWith('image/') || !regle.gardable) {
      if ((await this.index()).has(url)) await this.enFile(() => this.retirer(url));
      return reponse;
    }
    const corps = await reponse.arrayBuffer();
    const entetes = new Headers(reponse.headers);
    const recue = this.p.maintenant();
    entetes.set(ENTETE_RECUE, String(recue));
    const init = { status: 200, statusText: reponse.statusText, headers: entetes };
    const octets = octetsEntree(url, entetes, corps.byteLength);
    if (octets <= this.p.octetsMax) {
      await this.enFile(async () => {
        try {
          await this.p.magasin.ecrire(url, new Response(corps.slice(0), init));
        } catch (erreur) {
          // Storage full or refused: the tile is shown all the same.
          this.p.journal?.('Cache des tuiles', erreur);
          return;
        }
        await this.noter({ url, octets, usage: recue });
        await this.evincer();
      });
    }
    return new Response(corps, init);
  }

  private enFile<T>(travail: () => Promise<T>): Promise<T> {
    const suite = this.ecritures.then(travail, travail);
    this.ecritures = suite.catch(() => undefined);
    return suite;
  }

  private async noter(entree: EntreeIndex): Promise<void> {
    const entrees = await this.index();
    this.total += entree.octets - (entrees.get(entree.url)?.octets ?? 0);
    entrees.set(entree.url, entree);
    await this.p.index.mettre(entree);
  }

  private async marquerUsage(url: string): Promise<void> {
    const entrees = await this.index();
    const e = entrees.get(url);
    if (e === undefined) return;
    const marquee = { ...e, usage: this.p.maintenant() };
    entrees.set(url, marquee);
    await this.p.index.mettre(marquee);
  }

  private oublier(url: string): void {
    const e = this.entrees?.get(url);
    if (e === undefined) return;
    this.entrees?.delete(url);
    this.total -= e.octets;
    void this.p.index.retirer(url).catch(() => undefined);
  }

  private async retirer(url: string): Promise<void> {
    this.oublier(url);
    await this.p.magasin.retirer(url);
  }

  private async evincer(): Promise<void> {
    const entrees = await this.index();
    if (this.total <= this.p.octetsMax) return;
    const parUsage = [...entrees.values()].sort((a, b) => a.usage - b.usage);
    for (const e of parUsage) {
      if (this.total <= this.p.octetsMax) break;
      await this.retirer(e.url);
    }
  }

  /** The index, read once per worker life and made to agree with what the store holds. */
  private index(): Promise<Map<string, EntreeIndex>> {
    if (this.entrees !== undefined) return Promise.resolve(this.entrees);
    this.chargement ??= (async () => {
      const [liste, cles] = await Promise.all([this.p.index.tout(), this.p.magasin.cles()]);
      const presentes = new Set(cles);
      const entrees = new Map<string, EntreeIndex>();
      for (const e of liste) {
        if (presentes.has(e.url)) entrees.set(e.url, e);
        else await this.p.index.retirer(e.url);
      }
      // A copy the index lost cannot be ranked: it goes.
      for (const cle of cles) if (!entrees.has(cle)) await this.p.magasin.retirer(cle);
      this.total = [...entrees.values()].reduce((s, e) => s + e.octets, 0);
      this.entrees = entrees;
      return entrees;
    })();
    return this.chargement;
  }
}
