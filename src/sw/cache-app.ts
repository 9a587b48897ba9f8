// The app's own files, kept for the sea: every file of the build, listed when it was built, is
// fetched when the worker installs, so that a browser that has opened the app once opens every
// screen without a network. Built files carry their content's hash in their name and are served
// from the cache first; the page itself is asked of the network first, so that a new build
// reaches the user as soon as there is a connection, and comes from the cache when there is none.
// Plain logic over small ports, so that Node tests it.

/** What the worker's `caches` gives that this needs. */
export interface MagasinsCaches {
  open(nom: string): Promise<MagasinCache>;
  keys(): Promise<string[]>;
  delete(nom: string): Promise<boolean>;
}

export interface MagasinCache {
  match(requete: RequestInfo): Promise<Response | undefined>;
  put(requete: RequestInfo, reponse: Response): Promise<void>;
}

export interface OptionsCacheApp {
  readonly caches: MagasinsCaches;
  readonly fetch: (requete: RequestInfo) => Promise<Response>;
  /** The worker's scope: the address the app is served at, with its final "/". */
  readonly racine: string;
  /** The build's files, from the root ("index.html", "assets/lancement-….js"). */
  readonly fichiers: readonly string[];
  /** Changes with any file's content: each build keeps its files under its own name. */
  readonly version: string;
  readonly journal: (libelle: string, erreur: unknown) => void;
}

export const PREFIXE_CACHE_APP = 'ventobris-app-';
const PAGE = 'index.html';

export class CacheApp {
  readonly nom: string;
  readonly #o: OptionsCacheApp;
  readonly #adresses: Set<string>;
  readonly #page: string;

  constructor(options: OptionsCacheApp) {
    this.#o = options;
    this.nom = `${PREFIXE_CACHE_APP}${options.version}`;
    this.#adresses = new Set(options.fichiers.map((f) => new URL(f, options.racine).href));
    this.#page = new URL(PAGE, options.racine).href;
  }

  /**
   * Fetches every file of the build into this build's cache. A file that cannot come now is
   * noted and left: it is kept the first time the app asks for it.
   */
  async installer(): Promise<void> {
    const cache = await this.#o.caches.open(this.nom);
    await Promise.all(
      [...this.#adresses].map(async (adresse) => {
        try {
          if (await cache.match(adresse)) return;
          const reponse = await this.#o.fetch(new Request(adresse, { cache: 'reload' }));
          if (!reponse.ok) throw new Error(`statut ${reponse.status}`);
          await cache.put(adresse, reponse);
        } catch (erreur) {
          this.#o.journal(`Fichier de l’app ${adresse}`, erreur);
        }
      }),
    );
  }

  /** Drops the files of earlier builds. */
  async nettoyer(): Promise<void> {
    for (const nom of await this.#o.caches.keys()) {
      if (nom.startsWith(PREFIXE_CACHE_APP) && nom !== this.nom) await this.#o.caches.delete(nom);
    }
  }

  /** A GET of one of the build's files, or of the app's page itself. */
  concerne(requete: Request): boolean {
    if (requete.method !== 'GET') return false;
    return this.#estPage(requete) || this.#adresses.has(sansRecherche(requete.url));
  }

  async repondre(requete: Request): Promise<Response> {
    const cache = await this.#o.caches.open(this.nom);
    if (this.#estPage(requete)) {
      // A server that cannot answer (a relay's error page) is no better than no network.
      let reponse: Response;
      try {
        reponse = await this.#o.fetch(requete);
      } catch (erreur) {
        const gardee = await cache.match(this.#page);
        if (gardee) return gardee;
        throw erreur;
      }
      if (reponse.ok) return reponse;
      return (await cache.match(this.#page)) ?? reponse;
    }
    const adresse = sansRecherche(requete.url);
    const gardee = await cache.match(adresse);
    if (gardee) return gardee;
    const reponse = await this.#o.fetch(requete);
    if (reponse.ok) {
      await cache.put(adresse, reponse.clone()).catch((erreur: unknown) => {
        this.#o.journal(`Fichier de l’app ${adresse}`, erreur);
      });
    }
    return reponse;
  }

  /** The app's page: its address under the scope, as opened or reloaded. */
  #estPage(requete: Request): boolean {
    if (requete.mode !== 'navigate') return false;
    const adresse = sansRecherche(requete.url);
    return adresse === this.#o.racine || adresse === this.#page;
  }
}

function sansRecherche(adresse: string): string {
  const url = new URL(adresse);
  return `${url.origin}${url.pathname}`;
}
