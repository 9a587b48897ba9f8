// Provider sign-in (Google, Apple): an identity token that the repository hands to the server.
// Switched off: no provider SDK ships with the app, and the sign-in screens show the provider
// buttons disabled. The contract below is what an adapter plugs into when it is switched on.

/** The Google sign-in service as this app needs it. */
export interface ServiceGoogle {
  initialiser(): Promise<void>;
  /** Interactive sign-in; the account's identity token. Fails with `AnnulationConnexion`. */
  authentifier(): Promise<string>;
}

export type PorteeApple = 'email' | 'nomComplet';

/** The Apple sign-in service; a cancelled sign-in fails with an error whose code is "canceled". */
export interface ServiceApple {
  identifiant(portees: readonly PorteeApple[]): Promise<string>;
}

/** The user closed the provider's sign-in. */
export class AnnulationConnexion extends Error {
  override readonly name = 'AnnulationConnexion';
}

// Process-wide: the Google service is initialised once, whichever `Identites` asks first.
const initialisations = new WeakMap<ServiceGoogle, Promise<void>>();

function initialiserUneFois(service: ServiceGoogle): Promise<void> {
  let enCours = initialisations.get(service);
  if (enCours === undefined) {
    enCours = service.initialiser();
    initialisations.set(service, enCours);
    // A failed initialisation is tried again at the next sign-in.
    enCours.catch(() => initialisations.delete(service));
  }
  return enCours;
}

function codeDe(erreur: unknown): unknown {
  return typeof erreur === 'object' && erreur !== null
    ? (erreur as { code?: unknown }).code
    : undefined;
}

export class Identites {
  readonly #google: ServiceGoogle | undefined;
  readonly #apple: ServiceApple | undefined;

  constructor(services: { google?: ServiceGoogle; apple?: ServiceApple } = {}) {
    this.#google = services.google;
    this.#apple = services.apple;
  }

  /** Provider sign-in is switched off in this build. */
  get disponibleFournisseurs(): boolean {
    return false;
  }

  /** The Google identity token; none when the user cancels. */
  async jetonGoogle(): Promise<string | undefined> {
    const service = this.#google;
    if (service === undefined) throw new Error('Connexion Google indisponible');
    await initialiserUneFois(service);
    try {
      return await service.authentifier();
    } catch (erreur) {
      if (erreur instanceof AnnulationConnexion) return undefined;
      throw erreur;
    }
  }

  /** The Apple identity token (a signed token carrying the e-mail); none when the user cancels. */
  async jetonApple(): Promise<string | undefined> {
    const service = this.#apple;
    if (service === undefined) throw new Error('Connexion Apple indisponible');
    try {
      return await service.identifiant(['email', 'nomComplet']);
    } catch (erreur) {
      if (codeDe(erreur) === 'canceled') return undefined;
      throw erreur;
    }
  }
}

/** The one instance the app uses. */
export const identites = new Identites();
