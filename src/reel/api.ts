import { estObjet, texteOu } from '../depot/json';
import { lireHeure } from '../depot/modeles';
import type { TextesApi } from '../l10n/api';
import { minuterieGlobale, type Minuterie } from './minuterie';
import { pointsAcces } from './points-acces';

export type Methode = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface OptionsRequete {
  /** JSON body; sent when not `undefined` (`null` is a body). */
  json?: unknown;
  /** Raw body, used when no `json` is given. */
  octets?: Uint8Array;
  typeContenu?: string;
  parametres?: Readonly<Record<string, string>>;
  /** Default true: send the access token and renew the session on 401. */
  authentifie?: boolean;
}

export type OptionsAppel = Pick<OptionsRequete, 'json' | 'parametres' | 'authentifie'>;

/** What the client needs from the session storage. */
export interface SessionClient {
  readonly jetonAcces: string | undefined;
  readonly jetonRenouvellement: string | undefined;
  enregistrer(session: Readonly<Record<string, unknown>>): Promise<void>;
  effacer(): Promise<void>;
}

/** On the phone Capacitor's native HTTP replaces the global `fetch`, so one port serves both. */
export type FetchApi = (adresse: string, init: RequestInit) => Promise<Response>;

export interface OptionsClient {
  base: string;
  session: SessionClient;
  fetch: FetchApi;
  minuterie?: Minuterie;
  /** Bound of each wait (answer start, then body), in milliseconds. */
  delai?: number;
}

const DELAI = 30_000;

/** The raw answer of one exchange. */
export class ReponseApi {
  constructor(
    readonly status: number,
    /** Body decoded as JSON; `undefined` when empty or not UTF-8 JSON. */
    readonly corps: unknown,
    /** The body's bytes; empty for a JSON answer, read straight into `corps`. */
    readonly octets: Uint8Array,
  ) {}
}

/** The server answered outside 200–299. */
export class ErreurApi extends Error {
  override readonly name = 'ErreurApi';

  constructor(
    readonly status: number,
    readonly code: string,
    override readonly message: string,
    readonly disponibleLe: Date | undefined = undefined,
  ) {
    super(message);
  }

  static depuis(reponse: ReponseApi): ErreurApi {
    const corps = reponse.corps;
    if (estObjet(corps)) {
      return new ErreurApi(
        reponse.status,
        texteOu(corps, 'code', 'erreur_interne'),
        texteOu(corps, 'message', ''),
        lireHeure(corps['disponibleLe']),
      );
    }
    return new ErreurApi(reponse.status, reponse.status < 500 ? 'invalide' : 'erreur_interne', '');
  }

  override toString(): string {
    return `ErreurApi(${this.status}, ${this.code}, ${this.message})`;
  }
}

/** The server could not be reached (no connection, or a wait ran out). */
export class HorsConnexion extends Error {
  override readonly name = 'HorsConnexion';

  constructor(override readonly cause: unknown) {
    super(String(cause), { cause });
  }

  override toString(): string {
    return `HorsConnexion(${String(this.cause)})`;
  }
}

// Transport failures: Node/undici cause codes, Android exception class names (the native
// bridge's error code), and iOS's URL loading domain.
const CODES_HORS_CONNEXION = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UnknownHostException',
  'ConnectException',
  'NoRouteToHostException',
  'SocketTimeoutException',
  'SocketException',
  'NSURLErrorDomain',
]);

// Browsers report every network failure as a bare TypeError with one of these texts.
const MESSAGES_NAVIGATEUR = new Set([
  'Failed to fetch',
  'NetworkError when attempting to fetch resource.',
  'Load failed',
]);

function estHorsConnexion(erreur: unknown): boolean {
  if (erreur instanceof TypeError && erreur.cause === undefined) {
    return MESSAGES_NAVIGATEUR.has(erreur.message);
  }
  const vues = new Set<unknown>();
  const aVoir: unknown[] = [erreur];
  while (aVoir.length > 0) {
    const e = aVoir.pop();
    if (typeof e !== 'object' || e === null || vues.has(e)) continue;
    vues.add(e);
    const { code, cause, errors } = e as { code?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string' && CODES_HORS_CONNEXION.has(code)) return true;
    aVoir.push(cause);
    if (Array.isArray(errors)) aVoir.push(...(errors as unknown[]));
  }
  return false;
}

function delaiDepasse(etape: string, ms: number): Error {
  const erreur = new Error(`${etape} not within ${ms} ms`);
  erreur.name = 'TimeoutError';
  return erreur;
}

/** The app's only road to the server. */
export class ClientApi {
  readonly base: string;
  /** Run when the server refuses the refresh token. */
  surSessionPerdue: (() => void | Promise<void>) | undefined;

  private readonly session: SessionClient;
  private readonly fetch: FetchApi;
  private readonly minuterie: Minuterie;
  private readonly delai: number;
  private renouvellementEnCours: Promise<boolean> | undefined;
  /** Access tokens this client got by renewal, each with the one it replaced. */
  private readonly renouveles = new Map<string, string>();

  constructor(options: OptionsClient) {
    this.base = options.base.endsWith('/') ? options.base.slice(0, -1) : options.base;
    this.session = options.session;
    this.fetch = options.fetch;
    this.minuterie = options.minuterie ?? minuterieGlobale;
    this.delai = options.delai ?? DELAI;
  }

  adresse(chemin: string, parametres?: Readonly<Record<string, string>>): string {
    const url = new URL(this.base + chemin);
    if (parametres !== undefined) {
      for (const [cle, valeur] of Object.entries(parametres)) url.searchParams.set(cle, valeur);
    }
    return url.toString();
  }

  /** One answer whatever its status; throws `HorsConnexion`. */
  async requete(
    methode: Methode,
    chemin: string,
    options: OptionsRequete = {},
  ): Promise<ReponseApi> {
    const authentifie = options.authentifie ?? true;
    const jetonEnvoye = authentifie ? this.session.jetonAcces : undefined;
    const reponse = await this.envoyer(methode, chemin, options, jetonEnvoye);
    if (reponse.status !== 401 || !authentifie || this.session.jetonRenouvellement === undefined) {
      return reponse;
    }
    // Another account signed in meanwhile: its session must neither be renewed nor carry this request.
    if (!this.memeSession(jetonEnvoye)) return reponse;
    // A session renewed while this request was in flight needs no second renewal.
    const dejaRenouvelee =
      jetonEnvoye !== undefined &&
      this.session.jetonAcces !== undefined &&
      this.session.jetonAcces !== jetonEnvoye &&
      this.renouvellementEnCours === undefined;
    if (!dejaRenouvelee && !(await this.renouveler())) return reponse;
    if (!this.memeSession(jetonEnvoye)) return reponse;
    return this.envoyer(methode, chemin, options, this.session.jetonAcces);
  }

  /** True when the current access token is `jeton` or came from it by this client's renewals. */
  private memeSession(jeton: string | undefined): boolean {
    if (jeton === undefined) return true;
    let courant = this.session.jetonAcces;
    for (let pas = 0; courant !== undefined && pas <= this.renouveles.size; pas++) {
      if (courant === jeton) return true;
      courant = this.renouveles.get(courant);
    }
    return false;
  }

  /** The decoded body of a 2xx answer; throws `ErreurApi` otherwise. */
  async appel(methode: Methode, chemin: string, options: OptionsAppel = {}): Promise<unknown> {
    const reponse = await this.requete(methode, chemin, options);
    if (reponse.status >= 200 && reponse.status <= 299) return reponse.corps;
    throw ErreurApi.depuis(reponse);
  }

  /** As `appel`, with an empty object for a body that is not a JSON object. */
  async appelObjet(
    methode: Methode,
    chemin: string,
    options: OptionsAppel = {},
  ): Promise<Record<string, unknown>> {
    const corps = await this.appel(methode, chemin, options);
    return estObjet(corps) ? corps : {};
  }

  private renouveler(): Promise<boolean> {
    const jeton = this.session.jetonRenouvellement;
    if (jeton === undefined) return Promise.resolve(false);
    if (this.renouvellementEnCours !== undefined) return this.renouvellementEnCours;
    const enCours = this.unRenouvellement(jeton).finally(() => {
      this.renouvellementEnCours = undefined;
    });
    this.renouvellementEnCours = enCours;
    return enCours;
  }

  private async unRenouvellement(jeton: string): Promise<boolean> {
    const reponse = await this.envoyer(
      'POST',
      pointsAcces.renouvellement,
      { json: { jetonRenouvellement: jeton } },
      undefined,
    );
    // A sign-in while the renewal was on its way replaced the session: leave the new one alone.
    if (this.session.jetonRenouvellement !== jeton) return false;
    if (reponse.status === 200 && estObjet(reponse.corps)) {
      const avant = this.session.jetonAcces;
      await this.session.enregistrer(reponse.corps);
      const apres = this.session.jetonAcces;
      if (avant !== undefined && apres !== undefined && apres !== avant) {
        // A short chain is enough: only requests in flight across a renewal look it up.
        const plusAncien = this.renouveles.keys().next().value;
        if (this.renouveles.size >= 16 && plusAncien !== undefined)
          this.renouveles.delete(plusAncien);
        this.renouveles.set(apres, avant);
      }
      return true;
    }
    if (reponse.status === 401) {
      await this.session.effacer();
      await this.surSessionPerdue?.();
    }
    return false;
  }

  private async envoyer(
    methode: Methode,
    chemin: string,
    options: OptionsRequete,
    jeton: string | undefined,
  ): Promise<ReponseApi> {
    const entetes: Record<string, string> = { Accept: 'application/json' };
    if (jeton !== undefined) entetes.Authorization = `Bearer ${jeton}`;
    let corps: BodyInit | undefined;
    if (options.json !== undefined) {
      entetes['Content-Type'] = 'application/json; charset=utf-8';
      // A text body is sent as UTF-8 by fetch and passes the native bridge intact.
      corps = JSON.stringify(options.json);
    } else if (options.octets !== undefined) {
      const type = options.typeContenu ?? 'application/octet-stream';
      entetes['Content-Type'] = type;
      // The Android bridge decodes a Uint8Array body as text; a File goes through as bytes.
      corps = new File([new Uint8Array(options.octets)], 'corps', { type });
    }
    const adresse = this.adresse(chemin, options.parametres);
    const controle = new AbortController();
    const reponse = await this.borner(
      this.fetch(adresse, {
        method: methode,
        headers: entetes,
        body: corps,
        signal: controle.signal,
        // A redirect's target is not the server's answer: an SOS answered 302 must stay queued,
        // and its body must not be sent to whatever the Location names.
        redirect: 'manual',
      }),
      controle,
      'answer start',
    );
    if (redirigee(reponse, adresse)) {
      await reponse.body?.cancel().catch(() => undefined);
      return new ReponseApi(0, undefined, new Uint8Array());
    }
    if (jsonEnUneEtape(reponse)) {
      const corps = await this.borner(
        reponse.json().catch((erreur: unknown) => {
          // Not JSON: no body, as below. A transfer that failed is another matter.
          if (erreur instanceof SyntaxError) return undefined;
          throw erreur;
        }),
        controle,
        'body',
      );
      return new ReponseApi(reponse.status, corps, new Uint8Array());
    }
    const octets = new Uint8Array(await this.borner(reponse.arrayBuffer(), controle, 'body'));
    return new ReponseApi(reponse.status, decoder(octets), octets);
  }

  private borner<T>(travail: Promise<T>, controle: AbortController, etape: string): Promise<T> {
    return new Promise<T>((resoudre, rejeter) => {
      const annuler = this.minuterie.lancer(this.delai, () => {
        const cause = delaiDepasse(etape, this.delai);
        rejeter(new HorsConnexion(cause));
        controle.abort(cause);
      });
      travail.then(
        (valeur) => {
          annuler();
          resoudre(valeur);
        },
        (erreur: unknown) => {
          annuler();
          rejeter(estHorsConnexion(erreur) ? new HorsConnexion(erreur) : erreur);
        },
      );
    });
  }
}

/**
 * A browser hides a redirect behind an opaque answer (status 0); the phone's native HTTP ignores
 * `redirect` and follows it, giving the target's answer under the target's address. Both count
 * as status 0. Node gives the 3xx itself, which stays as it is.
 */
function redirigee(reponse: Response, adresse: string): boolean {
  if (reponse.type === 'opaqueredirect' || reponse.redirected) return true;
  // Some fetch replacements give no address at all: nothing to compare.
  if (typeof reponse.url !== 'string' || reponse.url === '') return false;
  const demandee = new URL(adresse);
  const recue = urlOuRien(reponse.url);
  if (recue === undefined || memeRessource(recue, demandee)) return false;
  // The phone's HTTP bridge serves reads from a local relay address that names the real one.
  for (const valeur of recue.searchParams.values()) {
    const relayee = urlOuRien(valeur);
    if (relayee !== undefined && memeRessource(relayee, demandee)) return false;
  }
  return true;
}

function urlOuRien(texte: string): URL | undefined {
  try {
    return new URL(texte);
  } catch {
    return undefined;
  }
}

function memeRessource(a: URL, b: URL): boolean {
  return a.origin === b.origin && a.pathname === b.pathname;
}

/**
 * A JSON answer is read in one step by the browser (a logbook of thousands of entries): no copy
 * of its bytes, no separate decoding pass. Only its decoded body is kept, which is all such an
 * answer is read for; other answers (a photo, a wallpaper) keep their bytes.
 */
function jsonEnUneEtape(reponse: Response): boolean {
  return /[/+]json\b/i.test(reponse.headers.get('content-type') ?? '');
}

function decoder(octets: Uint8Array): unknown {
  if (octets.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(octets)) as unknown;
  } catch {
    return undefined;
  }
}

/** The text a screen shows for any failure. */
export function messageErreur(textes: TextesApi, erreur: unknown): string {
  if (erreur instanceof HorsConnexion) return textes.horsConnexion;
  if (erreur instanceof ErreurApi && erreur.message !== '') return erreur.message;
  return textes.serveurIndisponible;
}
