// Test and benchmark support: a phone in Node for the repository, over real SQLite files, the
// real file system and the real development server. Only the device's sensors and pickers are
// hand-written ports; the network can be cut like a phone losing its signal.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { FichiersNode } from '../src/plateforme/fichiers-node';
import { ouvreurSqliteNode } from '../src/plateforme/sqlite-node';
import type { FetchApi } from '../src/reel/api';
import { DepotReel } from '../src/reel/depot-reel';
import type {
  AutorisationLocalisation,
  FixBrut,
  OptionsSuivi,
  PortLocalisation,
} from '../src/reel/gps';
import type { Journal } from '../src/reel/journal';
import type {
  EnregistrementTermine,
  ImagePrise,
  PortEnregistreur,
  PortImages,
} from '../src/reel/medias';
import type { Plateforme, Systeme } from '../src/reel/plateforme';
import { Emetteur } from '../src/reel/sms';
import { SmsSimule, type FetchSimule } from '../src/reel/sms-simule';
import type { MagasinTextes } from '../src/reel/stockage-session';
import type { PontTelephone } from '../src/reel/telephone';

export class MagasinMemoire implements MagasinTextes {
  readonly valeurs = new Map<string, string>();
  async lire(cle: string): Promise<string | undefined> {
    return this.valeurs.get(cle);
  }
  async ecrire(cle: string, valeur: string): Promise<void> {
    this.valeurs.set(cle, valeur);
  }
  async supprimer(cle: string): Promise<void> {
    this.valeurs.delete(cle);
  }
}

/** The phone's network: every request is noted; a cut network fails as a browser's fetch does. */
export class ReseauEssai {
  coupe = false;
  readonly requetes: string[] = [];

  readonly fetch: FetchApi & FetchSimule = (adresse, init = {}) => {
    const url = new URL(adresse);
    this.requetes.push(`${init.method ?? 'GET'} ${url.pathname}`);
    if (this.coupe) return Promise.reject(new TypeError('Failed to fetch'));
    return fetch(adresse, init).then((reponse) => {
      this.surReponse?.(init.method ?? 'GET', url.pathname, reponse.status);
      return reponse;
    });
  };

  /** Told of every answer as it arrives (benchmarks time their exchanges with it). */
  surReponse: ((methode: string, chemin: string, statut: number) => void) | undefined;

  /** Requests made from now on whose path contains `fragment`. */
  compter(fragment: string, depuis = 0): number {
    return this.requetes.slice(depuis).filter((r) => r.includes(fragment)).length;
  }
}

/** A location service that is on, allowed, and where the test says the boat is. */
export class LocalisationEssai implements PortLocalisation {
  latitude = 47.5835;
  longitude = -3.0257;
  readonly #recepteurs = new Set<(fix: FixBrut) => void>();

  async serviceActive(): Promise<boolean> {
    return true;
  }
  async autorisation(): Promise<AutorisationLocalisation> {
    return { etat: 'toujours', precise: true };
  }
  async demanderAutorisation(): Promise<AutorisationLocalisation> {
    return { etat: 'toujours', precise: true };
  }
  async unePosition(): Promise<FixBrut> {
    return this.#fix();
  }
  async suivre(_options: OptionsSuivi, recevoir: (fix: FixBrut) => void): Promise<() => void> {
    this.#recepteurs.add(recevoir);
    return () => {
      this.#recepteurs.delete(recevoir);
    };
  }
  #fix(): FixBrut {
    return {
      latitude: this.latitude,
      longitude: this.longitude,
      horodatage: Date.now(),
      precision: 8,
    };
  }
}

/** A camera that takes the given bytes, a gallery that picks them; none when told to cancel. */
export class ImagesEssai implements PortImages {
  octets = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
  nom = 'photo.jpg';
  annule = false;
  async prendrePhoto(): Promise<ImagePrise | undefined> {
    return this.annule ? undefined : { nom: this.nom, octets: this.octets };
  }
  async choisirDansGalerie(): Promise<{ nom: string; octets: Uint8Array } | undefined> {
    return this.annule ? undefined : { nom: this.nom, octets: this.octets };
  }
}

class EnregistreurEssai implements PortEnregistreur {
  async autorise(): Promise<boolean> {
    return true;
  }
  async commencer(): Promise<void> {}
  async arreter(): Promise<EnregistrementTermine> {
    return { octets: new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]) };
  }
  async annuler(): Promise<void> {}
}

const pontTelephoneEssai: PontTelephone = { appeler: async () => null };

export interface OptionsTelephone {
  /** "android" unless told otherwise; `null` for a plain browser. */
  readonly systeme?: Systeme | null;
  readonly journal?: Journal;
  /** The phone's clock; the real one unless told otherwise. */
  readonly maintenant?: () => Date;
}

/** One phone: its storage survives `redemarrer`, as the app's would across a kill. */
export class TelephoneEssai {
  readonly dossier = mkdtempSync(path.join(tmpdir(), 'ventobris-depot-'));
  readonly preferences = new MagasinMemoire();
  readonly secrets = new MagasinMemoire();
  readonly reseau = new ReseauEssai();
  readonly localisation = new LocalisationEssai();
  readonly images = new ImagesEssai();
  readonly connectivite = new Emetteur<boolean>();
  readonly fichiers = new FichiersNode(this.dossier);
  readonly journal: string[] = [];
  readonly #systeme: Systeme | undefined;
  readonly #journalExterne: Journal | undefined;
  readonly #maintenant: (() => Date) | undefined;
  #depot: DepotReel | undefined;
  #sms: SmsSimule | undefined;

  constructor(
    readonly origineServeur: string,
    options: OptionsTelephone = {},
  ) {
    this.#systeme = options.systeme === null ? undefined : (options.systeme ?? 'android');
    this.#journalExterne = options.journal;
    this.#maintenant = options.maintenant;
  }

  plateforme(): Plateforme {
    this.#sms?.fermer();
    const journal: Journal = (libelle, erreur) => {
      this.journal.push(`${libelle} : ${String(erreur)}`);
      this.#journalExterne?.(libelle, erreur);
    };
    this.#sms =
      this.#systeme === 'android'
        ? new SmsSimule({ origine: this.origineServeur, fetch: this.reseau.fetch, journal })
        : undefined;
    return {
      systeme: this.#systeme,
      origine: this.#systeme ?? 'web',
      api: `${this.origineServeur}/api`,
      carte: 'https://carte.ventobris.test/maps',
      adresses: {
        carte: 'https://carte.ventobris.test/maps',
        tuiles: 'https://tuiles.ventobris.test',
        tuilesMer: 'https://tuiles-mer.ventobris.test',
        suiviTickets: 'https://ventobris.test/assistance',
        meteoMarine: 'https://meteo.ventobris.test',
      },
      preferences: this.preferences,
      secrets: this.secrets,
      ouvreurSqlite: ouvreurSqliteNode(this.dossier),
      fetch: this.reseau.fetch,
      fichiers: this.fichiers,
      localisation: this.localisation,
      images: this.images,
      creerEnregistreur: () => new EnregistreurEssai(),
      canalSms: this.#sms,
      pontTelephone: pontTelephoneEssai,
      connectivite: this.connectivite,
      maintenant: this.#maintenant,
      journal,
    };
  }

  /** The repository as the app builds it at start; the former one is released first. */
  async demarrer(options: { ouvrir?: boolean } = {}): Promise<DepotReel> {
    this.#depot?.dispose();
    const depot = await DepotReel.creer(this.plateforme());
    this.#depot = depot;
    if (options.ouvrir ?? true) await depot.ouvrir();
    return depot;
  }

  get depot(): DepotReel {
    if (this.#depot === undefined) throw new Error('téléphone non démarré');
    return this.#depot;
  }

  /** Network back, as the phone's connectivity reports it. */
  retablir(): void {
    this.reseau.coupe = false;
    this.connectivite.emettre(true);
  }

  couper(): void {
    this.reseau.coupe = true;
    this.connectivite.emettre(false);
  }

  fermer(): void {
    this.#depot?.dispose();
    this.#sms?.fermer();
    rmSync(this.dossier, { recursive: true, force: true });
  }
}

/** Waits until `condition` holds (background work on real timers and a real server). */
export async function attendreQue(
  condition: () => boolean | Promise<boolean>,
  delaiMs = 5_000,
): Promise<void> {
  const fin = Date.now() + delaiMs;
  while (!(await condition())) {
    if (Date.now() > fin) throw new Error('condition non remplie à temps');
    await new Promise((r) => setTimeout(r, 10));
  }
}
