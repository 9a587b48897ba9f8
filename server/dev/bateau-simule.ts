// The boat the browser sails in the development simulation: it follows a route near the coast,
// or a heading the developer sets, at a speed the developer sets, and can be paused or handed
// back to the browser's real geolocation. Also the simulated phone settings (battery
// optimisation, notifications, maker). The app reads both through /dev.

import type { FastifyInstance } from 'fastify';
import { erreurDev, estObjet } from './outils';
import { ROUTE_SIMULEE, type Point } from './simulation';

const METRES_PAR_NOEUD_SECONDE = 1852 / 3600;
const METRES_PAR_DEGRE = 111_320;

export type SourcePosition = 'simulee' | 'reelle';

export interface EtatBateau {
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the Unix epoch. */
  readonly horodatage: number;
  readonly precision: number;
  readonly vitesseNoeuds: number;
  readonly capDegres: number;
  /** True while the boat follows the route; false once a heading was set. */
  readonly suitLaRoute: boolean;
  readonly pause: boolean;
  readonly source: SourcePosition;
}

function radians(degres: number): number {
  return (degres * Math.PI) / 180;
}

function distance(a: Point, b: Point): number {
  const dLat = (b.latitude - a.latitude) * METRES_PAR_DEGRE;
  const dLon = (b.longitude - a.longitude) * METRES_PAR_DEGRE * Math.cos(radians(a.latitude));
  return Math.hypot(dLat, dLon);
}

function cap(a: Point, b: Point): number {
  const dLat = b.latitude - a.latitude;
  const dLon = (b.longitude - a.longitude) * Math.cos(radians(a.latitude));
  return ((((Math.atan2(dLon, dLat) * 180) / Math.PI) % 360) + 360) % 360;
}

function avancer(depart: Point, capDegres: number, metres: number): Point {
  const c = radians(capDegres);
  const latitude = depart.latitude + (metres * Math.cos(c)) / METRES_PAR_DEGRE;
  const longitude =
    depart.longitude +
    (metres * Math.sin(c)) / (METRES_PAR_DEGRE * Math.cos(radians(depart.latitude)));
  return { latitude, longitude };
}

const arrondi = (x: number) => Math.round(x * 1e6) / 1e6;

/** A point `s` metres along the route, sailed out and back again. */
export function surLaRoute(
  s: number,
  route: readonly Point[] = ROUTE_SIMULEE,
): { point: Point; cap: number } {
  const longueurs = route.slice(1).map((p, i) => distance(route[i]!, p));
  const total = longueurs.reduce((a, b) => a + b, 0);
  const cycle = ((s % (2 * total)) + 2 * total) % (2 * total);
  const retour = cycle > total;
  let reste = retour ? 2 * total - cycle : cycle;
  for (let i = 0; i < longueurs.length; i += 1) {
    const l = longueurs[i]!;
    if (reste <= l || i === longueurs.length - 1) {
      const a = route[i]!;
      const b = route[i + 1]!;
      const t = l === 0 ? 0 : Math.min(reste / l, 1);
      const point = {
        latitude: a.latitude + (b.latitude - a.latitude) * t,
        longitude: a.longitude + (b.longitude - a.longitude) * t,
      };
      return { point, cap: retour ? cap(b, a) : cap(a, b) };
    }
    reste -= l;
  }
  return { point: route[0]!, cap: 0 };
}

/** Dead reckoning from the last change: every change first fixes where the boat is. */
export class BateauSimule {
  #vitesse = 6;
  #pause = false;
  #source: SourcePosition = 'simulee';
  /** Distance sailed along the route, at `#depuis`. */
  #distanceRoute = 0;
  /** Heading set by the developer; none while following the route. */
  #capLibre: number | undefined;
  /** Where the boat was at `#depuis` when sailing a free heading. */
  #pointLibre: Point | undefined;
  #depuis: number;

  constructor(private readonly horloge: () => Date = () => new Date()) {
    this.#depuis = horloge().getTime();
  }

  #parcouru(maintenant: number): number {
    if (this.#pause) return 0;
    return (this.#vitesse * METRES_PAR_NOEUD_SECONDE * (maintenant - this.#depuis)) / 1000;
  }

  etat(): EtatBateau {
    const maintenant = this.horloge().getTime();
    const metres = this.#parcouru(maintenant);
    let point: Point;
    let capDegres: number;
    if (this.#capLibre !== undefined && this.#pointLibre !== undefined) {
      point = avancer(this.#pointLibre, this.#capLibre, metres);
      capDegres = this.#capLibre;
    } else {
      ({ point, cap: capDegres } = surLaRoute(this.#distanceRoute + metres));
    }
    return {
      latitude: arrondi(point.latitude),
      longitude: arrondi(point.longitude),
      horodatage: maintenant,
      precision: 5,
      vitesseNoeuds: this.#vitesse,
      capDegres: Math.round(capDegres),
      suitLaRoute: this.#capLibre === undefined,
      pause: this.#pause,
      source: this.#source,
    };
  }

  /** Fixes the current position as the new starting point. */
  #rebaser(): void {
    const maintenant = this.horloge().getTime();
    const metres = this.#parcouru(maintenant);
    if (this.#capLibre !== undefined && this.#pointLibre !== undefined) {
      this.#pointLibre = avancer(this.#pointLibre, this.#capLibre, metres);
    } else {
      this.#distanceRoute += metres;
    }
    this.#depuis = maintenant;
  }

  /** Applies a change read by `lireChangement`. */
  changer(changement: ChangementBateau): EtatBateau {
    this.#rebaser();
    if (changement.vitesseNoeuds !== undefined) this.#vitesse = changement.vitesseNoeuds;
    if (changement.pause !== undefined) this.#pause = changement.pause;
    if (changement.source !== undefined) this.#source = changement.source;
    if (changement.capDegres === null) {
      // Back to the route, where the boat left it.
      this.#capLibre = undefined;
      this.#pointLibre = undefined;
    } else if (changement.capDegres !== undefined) {
      if (this.#capLibre === undefined) {
        this.#pointLibre = surLaRoute(this.#distanceRoute).point;
      }
      this.#capLibre = changement.capDegres;
    }
    return this.etat();
  }
}

export interface ChangementBateau {
  readonly vitesseNoeuds?: number;
  /** A heading in degrees, or null to go back to the route. */
  readonly capDegres?: number | null;
  readonly pause?: boolean;
  readonly source?: SourcePosition;
}

const CLES_BATEAU = ['vitesseNoeuds', 'capDegres', 'pause', 'source'];

/** A change of the boat, or the text of what does not fit. */
export function lireChangement(corps: unknown): ChangementBateau | string {
  if (!estObjet(corps)) return 'corps JSON attendu';
  for (const cle of Object.keys(corps)) {
    if (!CLES_BATEAU.includes(cle)) return `champ inconnu : ${cle}`;
  }
  const { vitesseNoeuds, capDegres, pause, source } = corps;
  const sortie: { -readonly [K in keyof ChangementBateau]: ChangementBateau[K] } = {};
  if (vitesseNoeuds !== undefined) {
    if (typeof vitesseNoeuds !== 'number' || !(vitesseNoeuds >= 0 && vitesseNoeuds <= 60)) {
      return 'vitesseNoeuds : nombre de 0 à 60 attendu';
    }
    sortie.vitesseNoeuds = vitesseNoeuds;
  }
  if (capDegres !== undefined) {
    if (
      capDegres !== null &&
      (typeof capDegres !== 'number' || !(capDegres >= 0 && capDegres < 360))
    ) {
      return 'capDegres : nombre de 0 à 360 (exclu) ou null attendu';
    }
    sortie.capDegres = capDegres;
  }
  if (pause !== undefined) {
    if (typeof pause !== 'boolean') return 'pause : booléen attendu';
    sortie.pause = pause;
  }
  if (source !== undefined) {
    if (source !== 'simulee' && source !== 'reelle')
      return "source : 'simulee' ou 'reelle' attendu";
    sortie.source = source;
  }
  return sortie;
}

export interface ReglagesTelephone {
  batterieExclue: boolean;
  notificationsAutorisees: boolean;
  fabricant: string;
}

const TELEPHONE_INITIAL: ReglagesTelephone = {
  batterieExclue: false,
  notificationsAutorisees: true,
  fabricant: 'Google',
};

function lireReglagesTelephone(corps: unknown): Partial<ReglagesTelephone> | string {
  if (!estObjet(corps)) return 'corps JSON attendu';
  const sortie: Partial<ReglagesTelephone> = {};
  for (const [cle, valeur] of Object.entries(corps)) {
    if (cle === 'batterieExclue' || cle === 'notificationsAutorisees') {
      if (typeof valeur !== 'boolean') return `${cle} : booléen attendu`;
      sortie[cle] = valeur;
    } else if (cle === 'fabricant') {
      if (typeof valeur !== 'string' || valeur.length > 100) return 'fabricant : texte attendu';
      sortie.fabricant = valeur;
    } else {
      return `champ inconnu : ${cle}`;
    }
  }
  return sortie;
}

/** GET/PUT/DELETE /dev/position and /dev/telephone. */
export function enregistrerBateauSimule(
  app: FastifyInstance,
  horloge: () => Date = () => new Date(),
): void {
  let bateau = new BateauSimule(horloge);
  let telephone: ReglagesTelephone = { ...TELEPHONE_INITIAL };

  app.get('/dev/position', async () => bateau.etat());
  app.put('/dev/position', async (requete, reponse) => {
    const changement = lireChangement(requete.body);
    if (typeof changement === 'string') return erreurDev(reponse, 400, changement);
    return bateau.changer(changement);
  });
  app.delete('/dev/position', async () => {
    bateau = new BateauSimule(horloge);
    return bateau.etat();
  });

  app.get('/dev/telephone', async () => telephone);
  app.put('/dev/telephone', async (requete, reponse) => {
    const changement = lireReglagesTelephone(requete.body);
    if (typeof changement === 'string') return erreurDev(reponse, 400, changement);
    telephone = { ...telephone, ...changement };
    return telephone;
  });
  app.delete('/dev/telephone', async () => {
    telephone = { ...TELEPHONE_INITIAL };
    return telephone;
  });
}
